// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountProvider } from '../../../account/account';
import { appNavigator } from '../../../app/router';
import { WebRoute } from '../../../app/routes';
import { supportUrl, usageGuideUrl } from '../../../app/settings';
import { Prefs } from '../../../core/prefs';
import { ProviderContainer } from '../../../core/state';
import { ApiClient } from '../../../network/ApiClient';
import { FixedAppInfo, type PackageInfo, setAppInfoReader } from '../../../platform/appInfo';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  baseLocation,
  type PageRig,
  renderPages,
  sampleUser,
  simPlatform,
  topLocation,
  topPage,
  useFakeTimers,
} from '../testSupport';
import { longPressMs } from './SettingPage';

/**
 * Exercises the settings page through the real navigator and account state, with in-memory
 * preferences, fixed app information and fake timers. Each test prepares its stored user or
 * package reader first, then calls `open`, which builds a fresh container and renders `/setting`;
 * after that it fires events and checks the top location or the texts shown. `rig` and `container`
 * are shared with the teardown, so a test has to call `open` before it ends. Time moves only
 * through `advance`, so page changes, dialogs and long presses need explicit waits.
 */
const phone = { sdkLevel: 34, manufacturer: 'Acme', model: 'P1' };
let rig: PageRig;
let container: ProviderContainer;

/**
 * Replaces the preferences made in `beforeEach`, so the tests call it before `open`. The stored
 * user is a JSON string, not an object.
 */
function signIn() {
  Prefs.instance = new MemoryPreferences({ loginUser: JSON.stringify(sampleUser.toJson()) });
  // A sign-in in the browser lasts as long as the tab's tokens.
  void ApiClient.instance.tokenStore.setRefreshToken('r');
}

async function open() {
  container = new ProviderContainer();
  rig = renderPages(['/setting'], { container });
  await advance(400);
}

/**
 * A function rather than a constant, so each query looks at the page that is on top at that
 * moment.
 */
const page = () => within(topPage());
const footer = () => document.querySelector<HTMLElement>('[data-version-footer]')!;
const versionShown = () => document.querySelector('[data-version-text]')!.textContent;

beforeEach(() => {
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  setAppInfoReader(new FixedAppInfo({ version: '1.4.2', buildNumber: '142', packageName: 'x' }, phone));
  simPlatform();
});

// The tree is unmounted before its container is disposed, and the pending timers run while the
// clock is still fake, so none leaks into the next test.
afterEach(async () => {
  cleanup();
  rig.stop();
  appNavigator.reset();
  container.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('SettingPage', () => {
  it('signed out: "点击登录" opens the login, and there is no "退出登录"', async () => {
    await open();
    expect(page().getByRole('heading', { name: '更多' })).toBeTruthy();
    expect(page().queryByText('个人信息')).toBeNull();
    expect(page().queryByText('退出登录')).toBeNull();
    fireEvent.click(page().getByText('点击登录'));
    expect(topLocation()).toBe('/account/login');
  });

  // The first two locations are built with `WebRoute` from the configured addresses, so they
  // follow a change of address; the last two are fixed paths.
  it.each([
    ['帮助指南', new WebRoute(usageGuideUrl).location],
    ['联系我们', new WebRoute(supportUrl).location],
    ['用户协议', '/web/userAgreement'],
    ['隐私协议', '/web/privacyAgreement'],
  ])('"%s" opens %s', async (title, location) => {
    await open();
    fireEvent.click(page().getByText(title));
    expect(topLocation()).toBe(location);
  });

  it('signed in: "个人信息" opens the profile, and the rows follow a sign-out made elsewhere', async () => {
    signIn();
    await open();
    fireEvent.click(page().getByText('个人信息'));
    expect(topLocation()).toBe('/account/profile');
    act(() => appNavigator.pop());
    await advance(400);
    expect(page().getByText('退出登录')).toBeTruthy();
    // Signs out through the container instead of the page's own row, which shows that the rows
    // follow the account state.
    await act(() => container.read(accountProvider.notifier).logout());
    expect(page().getByText('点击登录')).toBeTruthy();
    expect(page().queryByText('退出登录')).toBeNull();
  });

  it('cancelling the sign-out keeps the user and the page', async () => {
    signIn();
    await open();
    fireEvent.click(page().getByText('退出登录'));
    await advance(300);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('确定要退出当前账户吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await advance(400);
    // Both halves matter: the account is still there, and the page was not closed along with the
    // dialog.
    expect(container.read(accountProvider)?.id).toBe(sampleUser.id);
    expect(topLocation()).toBe('/setting');
  });

  it('a confirmed sign-out clears the user and closes the page; reopened it offers the login', async () => {
    signIn();
    await open();
    fireEvent.click(page().getByText('退出登录'));
    await advance(300);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' }));
    await advance(600);
    expect(topLocation()).toBe(baseLocation);
    // The stored user must go as well as the one in memory, or the next start could find it again.
    expect(Prefs.instance.get('loginUser')).toBeUndefined();
    act(() => void appNavigator.push('/setting'));
    await advance(400);
    expect(page().getByText('点击登录')).toBeTruthy();
  });

  it('the footer shows nothing until the package information arrives, then the version', async () => {
    let answer!: (p: PackageInfo) => void;
    const reader = new FixedAppInfo({ version: '', buildNumber: '', packageName: '' }, phone);
    // The promise's `resolve` is kept in `answer`, so the test decides when the information
    // arrives.
    reader.packageInfo = () => new Promise((resolve) => (answer = resolve));
    setAppInfoReader(reader);
    await open();
    expect(versionShown()).toBe('');
    // The async `act` lets the promise callbacks and the resulting render finish before the text
    // is read.
    await act(async () => answer({ version: '2.0.1', buildNumber: '201', packageName: 'x' }));
    expect(versionShown()).toBe('当前版本 2.0.1(201)');
  });

  it('a failed package read leaves the version empty', async () => {
    const reader = new FixedAppInfo({ version: '', buildNumber: '', packageName: '' }, phone);
    reader.packageInfo = () => Promise.reject(new Error('no package info'));
    setAppInfoReader(reader);
    await open();
    expect(versionShown()).toBe('');
  });

  it('a long press on the footer opens the developer pages when it ends; a tap or a cut-off press does not', async () => {
    await open();
    expect(versionShown()).toBe('当前版本 1.4.2(142)');
    // `end` names the `fireEvent` method that finishes the press: a release on the footer, or the
    // pointer leaving it.
    const press = async (ms: number, end: 'pointerUp' | 'pointerLeave') => {
      fireEvent.pointerDown(footer(), { pointerId: 1 });
      await advance(ms);
      fireEvent[end](footer(), { pointerId: 1 });
      await advance(0);
    };
    await press(100, 'pointerUp');
    // Held long enough to count, so only the way it ends can keep the developer pages closed.
    await press(longPressMs + 100, 'pointerLeave');
    // Checked before the third press, so a page opened by either earlier press would show up here.
    expect(topLocation()).toBe('/setting');
    fireEvent.pointerDown(footer(), { pointerId: 1 });
    await advance(longPressMs + 100);
    // Held long enough, but nothing happens before the press ends.
    expect(topLocation()).toBe('/setting');
    fireEvent.pointerUp(footer(), { pointerId: 1 });
    expect(topLocation()).toBe('/dev');
  });

  it('a long press on the list opens nothing', async () => {
    await open();
    // The same hold that works on the footer. Pointer events fired by hand produce no click, so
    // the row's own page stays closed too.
    const row = page().getByText('用户协议');
    fireEvent.pointerDown(row, { pointerId: 1 });
    await advance(longPressMs + 100);
    fireEvent.pointerUp(row, { pointerId: 1 });
    expect(topLocation()).toBe('/setting');
  });
});
