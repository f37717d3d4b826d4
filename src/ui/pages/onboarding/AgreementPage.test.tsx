// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../../sim/platform';
import { setPagePrerequisite } from '../../../app/lazyPage';
import { WebRoute } from '../../../app/routes';
import { privacyPolicyUrl } from '../../../app/settings';
import { captureLogs } from '../../../core/log';
import { Prefs } from '../../../core/prefs';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { setPlatform } from '../../../platform/registry';
import { openPages, type PageHarness } from '../testSupport';

// Drives the agreement page through the page stack on a simulated platform, with the home and web
// pages replaced by plain text. Each test opens the page, presses a button or tile, then reads the
// outcome from the stack, the stored preferences or the simulated exit requests. Preferences and
// platform are renewed before each test, and the page has to be opened after them.
vi.mock('../home/HomePage', () => ({ HomePage: () => <div>home page</div> }));
vi.mock('../web/WebPage', () => ({ WebPage: ({ url }: { url: string }) => <div>web {url}</div> }));

let h: PageHarness;
let prefs: MemoryPreferences;
let sim: SimulatedPlatform;

beforeEach(() => {
  prefs = new MemoryPreferences();
  Prefs.instance = prefs;
  sim = createSimulatedPlatform({ controlsTarget: null, document: null });
  setPlatform(sim);
});
afterEach(() => {
  // Optional because a test that fails before opening a page may leave `h` unset.
  h?.dispose();
  cleanup();
});

const illustration = () =>
  document.querySelector<HTMLElement>('[data-asset="assets/illustrations/scan_device_permission.png"]');

describe('AgreementPage', () => {
  it('accepting logs the approval, stores the flag and leaves the home page alone in the stack', async () => {
    const logs = captureLogs();
    h = openPages(['/onboarding/agreement']);
    fireEvent.click(h.top().getByRole('button', { name: '同意并继续' }));
    logs.stop();
    expect(logs.events.filter((e) => e.message === 'App agreement approved!')).toHaveLength(1);
    expect(h.pages()).toEqual(['/home']);
    expect(h.nav.canPop()).toBe(false);
    // An empty async `act` lets pending promise callbacks run; the navigation is checked before
    // it, the stored flag after it.
    await act(async () => {});
    expect(prefs.get('appAgreement')).toBe(true);
  });

  it('refusing asks the system to close the app and leaves the flag unset', async () => {
    h = openPages(['/onboarding/agreement']);
    fireEvent.click(h.top().getByRole('button', { name: '不同意并退出' }));
    await act(async () => {});
    expect(sim.utilities.exitRequests).toBe(1);
    expect(prefs.get('appAgreement')).toBeUndefined();
    // The simulated platform only counts the request, so the page is still there to be checked.
    expect(h.pages()).toEqual(['/onboarding/agreement']);
  });

  it('refused before the platform services have loaded, it closes the app once they have', async () => {
    // Assigned when the prerequisite function below is called, hence the `!`; calling it stands
    // for the end of loading.
    let loaded!: () => void;
    const later = createSimulatedPlatform({ controlsTarget: null, document: null });
    // Installs a second platform only once loading ends, so the exit count of each platform shows
    // which one received the request.
    setPagePrerequisite(() => new Promise<void>((r) => (loaded = r)).then(() => setPlatform(later)));
    try {
      h = openPages(['/onboarding/agreement']);
      fireEvent.click(h.top().getByRole('button', { name: '不同意并退出' }));
      await act(async () => {});
      // The press must be remembered, not answered yet: the count is 0 before `loaded` and 1 after
      // it.
      expect(later.utilities.exitRequests).toBe(0);
      await act(async () => loaded());
      expect(later.utilities.exitRequests).toBe(1);
      // Shows that the request did not go to the platform installed at the time of the press.
      expect(sim.utilities.exitRequests).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a prerequisite that
      // never completes by itself.
      setPagePrerequisite(Promise.resolve());
    }
  });

  it('the privacy tile opens the web page with the privacy policy address', () => {
    h = openPages(['/onboarding/agreement']);
    expect(h.top().getByText('欢迎使用Harlo Club')).toBeTruthy();
    fireEvent.click(h.top().getByText('隐私协议'));
    expect(h.pages()).toEqual(['/onboarding/agreement', new WebRoute(privacyPolicyUrl).location]);
  });

  // The two heights sit on either side of the switch: 599 still gets the small illustration, 600
  // already the large one.
  it.each([
    [599, '184px'],
    [600, '250px'],
  ])('a screen %i high shows the illustration %s high', (height, shown) => {
    // Set before the page opens, so the first render sees it. `configurable` allows the second row
    // to define the property again.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    h = openPages(['/onboarding/agreement']);
    expect(illustration()?.style.height).toBe(shown);
  });
});
