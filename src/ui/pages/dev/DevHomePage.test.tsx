// @vitest-environment jsdom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { accountProvider } from '../../../account/account';
import { appNavigator } from '../../../app/router';
import { Prefs } from '../../../core/prefs';
import { ProviderContainer } from '../../../core/state';
import { ApiClient } from '../../../network/ApiClient';
import { UserApi } from '../../../network/services';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  type PageRig,
  renderPages,
  sampleUser,
  simPlatform,
  stackLocations,
  topLocation,
  topPage,
  useFakeTimers,
} from '../testSupport';

let rig: PageRig;
let container: ProviderContainer;
let sim: SimulatedPlatform;

/**
 * A new container for each opening keeps state from leaking between tests, and the tests can reach
 * the same providers as the page through it. The timers are fake, so the pages settle only when
 * time is advanced by hand.
 */
async function open(...locations: string[]) {
  container = new ProviderContainer();
  rig = renderPages(locations, { container });
  await advance(400);
}

/**
 * A function and not a stored value, because the top page changes with each navigation.
 */
const page = () => within(topPage());

// Preferences are replaced before anything is opened, so a test starts signed out unless it stores
// a user itself.
beforeEach(() => {
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  sim = simPlatform();
});

// The tree is unmounted before the state beneath it is taken away. Timers still pending must run
// before the real ones return, since the fake ones can't be advanced afterwards; running only the
// pending ones avoids an endless loop with repeating timers.
afterEach(async () => {
  cleanup();
  rig.stop();
  appNavigator.reset();
  container.dispose();
  vi.restoreAllMocks();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('DevHomePage', () => {
  it('lists its four pages in order', async () => {
    await open('/dev');
    expect(page().getByRole('heading', { name: 'Dev' })).toBeTruthy();
    const titles = [...topPage().querySelectorAll('[data-list-tile]')].map((t) => t.textContent);
    expect(titles).toEqual(['账号', '网络设置', 'UIKit', '功能测试']);
  });

  it.each([
    ['账号', '/dev/account'],
    ['网络设置', '/dev/network'],
    ['UIKit', '/dev/uikit'],
    ['功能测试', '/dev/functions'],
  ])(
    '"%s" opens %s; back returns to the developer home, and back again to the settings',
    async (title, location) => {
      // The settings lie beneath, so the second step back has somewhere to land and shows that the
      // first removed just one page.
      await open('/setting', '/dev');
      fireEvent.click(page().getByText(title));
      await advance(400);
      expect(topLocation()).toBe(location);
      act(() => void appNavigator.back());
      await advance(400);
      expect(topLocation()).toBe('/dev');
      act(() => void appNavigator.back());
      await advance(400);
      expect(topLocation()).toBe('/setting');
    },
  );
});

describe('DevAccountPage', () => {
  // The stored user and the token have to be in place before the page opens, because a user
  // without a token doesn't count as signed in.
  const signedIn = async () => {
    Prefs.instance = new MemoryPreferences({ loginUser: JSON.stringify(sampleUser.toJson()) });
    // A sign-in in the browser lasts as long as the tab's tokens.
    void ApiClient.instance.tokenStore.setRefreshToken('r');
    await open('/dev/account');
  };
  const shownJson = () => topPage().querySelector('[data-user-json]')?.textContent;

  it('signed out shows "未登录" only', async () => {
    await open('/dev/account');
    expect(page().getByText('未登录')).toBeTruthy();
    expect(page().queryByRole('button', { name: '复制 User ID' })).toBeNull();
  });

  it('shows the user as indented JSON, absent fields as null; a sign-out elsewhere turns it into "未登录"', async () => {
    await signedIn();
    expect(shownJson()).toBe(JSON.stringify(sampleUser.toJson(), null, 2));
    // JSON.stringify leaves out undefined keys, so this line proves that toJson writes an absent
    // email as null.
    expect(shownJson()).toContain('\n  "email": null,\n');
    // The logout goes through the container and not through the page, so the page has to notice
    // the change by itself. Awaiting act lets the new state render first.
    await act(() => container.read(accountProvider.notifier).logout());
    expect(page().getByText('未登录')).toBeTruthy();
  });

  it('"复制 User ID" puts the id on the clipboard without a message', async () => {
    await signedIn();
    fireEvent.click(page().getByRole('button', { name: '复制 User ID' }));
    await advance();
    expect(sim.utilities.clipboardText).toBe(sampleUser.id);
    expect(rig.toasts).toEqual([]);
  });

  it('"刷新 Profile" shows the refreshed user; a failed refresh shows nothing and keeps the user', async () => {
    await signedIn();
    // Each answer is queued for one call: the first refresh succeeds with a changed email and the
    // second fails. The new email still being shown afterwards tells a kept user from one reset to
    // the stored sample.
    const me = vi.spyOn(UserApi.instance, 'me');
    me.mockResolvedValueOnce(sampleUser.copyWith({ email: 'new@harlo.example' }));
    fireEvent.click(page().getByRole('button', { name: '刷新 Profile' }));
    await advance();
    expect(shownJson()).toContain('"email": "new@harlo.example"');
    me.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(page().getByRole('button', { name: '刷新 Profile' }));
    await advance();
    expect(shownJson()).toContain('"email": "new@harlo.example"');
    expect(rig.toasts).toEqual([]);
    expect(stackLocations().at(-1)).toBe('/dev/account');
  });
});
