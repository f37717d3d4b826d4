// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../../core/prefs';
import { ProviderScope } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySystemUi, setSystemUi } from '../../platform/system';
import { appRouter, resetAppRouter } from '../appRouter';
import { appNavigator, type PageSpec, PageStack } from '../router';
import { appRoutes, preloadPages } from '../routeTable';
import { clearStartLocation, requestStartLocation } from '../startLocation';
import { SplashPage } from './SplashPage';
import { splashDeviceWarmUp } from './warmUp';

// Vitest hoists these mocks above the imports, so SplashPage gets the spy too: the device chain's
// code is not loaded from here, and the calls can be counted.
vi.mock('./warmUp', () => ({ splashDeviceWarmUp: vi.fn() }));
vi.mock('../../ui/pages/home/HomePage', () => ({ HomePage: () => <p>home</p> }));
vi.mock('../../ui/pages/home/SettingPage', () => ({ SettingPage: () => <p>setting</p> }));

describe('SplashPage', () => {
  let system: MemorySystemUi;

  beforeAll(() => preloadPages());

  beforeEach(() => {
    // Installed before the page renders, so that the splash's timeout lands on the fake clock and
    // the tests can stop one millisecond short of it.
    vi.useFakeTimers();
    // The spy lives as long as the module, so calls from an earlier case would add to the count
    // expected below.
    vi.mocked(splashDeviceWarmUp).mockClear();
    system = new MemorySystemUi();
    setSystemUi(system);
    resetAppRouter();
  });

  afterEach(() => {
    // Unmounts while the fake clock is still in place, so the splash's effect cleanup clears its
    // timeout on the clock that made it.
    cleanup();
    // A kept address is module state; a case that never takes it would hand it to the next splash.
    clearStartLocation();
    vi.useRealTimers();
  });

  function start() {
    const nav = appRouter('/');
    render(
      <ProviderScope>
        <PageStack navigator={nav} />
      </ProviderScope>,
    );
    return nav;
  }

  it.each([
    [false, '/onboarding/agreement', 0],
    [true, '/home', 1],
  ])(
    'with the agreement flag %s it goes to %s after 166 ms, leaving only that page',
    (agreed, target, warmUps) => {
      // Set before the render, because the splash reads the agreement in its first layout effect
      // and chooses its target there.
      Prefs.instance = new MemoryPreferences(agreed ? { appAgreement: true } : {});
      const nav = start();
      act(() => vi.advanceTimersByTime(165));
      expect(nav.stack.map((e) => e.location)).toEqual(['/']);
      expect(system.splashHidden).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(nav.stack.map((e) => e.location)).toEqual([target]);
      expect(nav.canPop()).toBe(false);
      // No promise gets a turn between the timeout and this check, so it passes only if preload
      // had nothing left to wait for and hideSplash was called straight away.
      expect(system.splashHidden).toBe(true);
      expect(splashDeviceWarmUp).toHaveBeenCalledTimes(warmUps);
    },
  );

  it.each([
    [true, ['/home', '/setting']],
    [false, ['/onboarding/agreement']],
  ])('a start at "/setting" with the agreement flag %s ends on %j', async (agreed, stack) => {
    Prefs.instance = new MemoryPreferences(agreed ? { appAgreement: true } : {});
    // Must come before start(): the splash asks once, as it mounts, whether an address is kept.
    requestStartLocation('/setting', appRoutes);
    const nav = start();
    expect(nav.stack.map((e) => e.location)).toEqual(['/']);
    // Whether the page may open is read with the signed-in state, whose code loads meanwhile.
    await act(() => vi.dynamicImportSettled());
    // The target is known by now, so one timeout callback does both steps: it goes to the first
    // page and, with the agreement accepted, pushes "/setting" over it.
    act(() => vi.advanceTimersByTime(166));
    expect(nav.stack.map((e) => e.location)).toEqual(stack);
    expect(system.splashHidden).toBe(true);
    // Back leads home (or out of the app); the address is used once only.
    act(() => void nav.back());
    act(() => vi.advanceTimersByTime(300));
    expect(nav.stack.map((e) => e.location)).toEqual([stack[0]]);
    // A second splash run. With the flag set the address has already been taken, so home opens
    // alone; without it the splash does not look for an address.
    act(() => nav.go('/'));
    act(() => vi.advanceTimersByTime(166));
    expect(nav.stack.map((e) => e.location)).toEqual([stack[0]]);
  });

  it('a start address whose check ends after the wait still opens over home, and the splash waits for it', async () => {
    Prefs.instance = new MemoryPreferences({ appAgreement: true });
    requestStartLocation('/setting', appRoutes);
    const nav = start();
    // Nothing was awaited since start(), so the target is still undefined when the timeout fires.
    // The splash goes home and leaves the push and the hiding to the promise.
    act(() => vi.advanceTimersByTime(166));
    expect(nav.stack.map((e) => e.location)).toEqual(['/home']);
    expect(system.splashHidden).toBe(false);
    await act(() => vi.dynamicImportSettled());
    // Gives the promise steps that follow the import another turn: taking the target, pushing it
    // and hiding the splash.
    await act(async () => {});
    expect(nav.stack.map((e) => e.location)).toEqual(['/home', '/setting']);
    expect(system.splashHidden).toBe(true);
  });

  it("keeps the native splash screen up and draws no page until the first page's code has loaded", async () => {
    Prefs.instance = new MemoryPreferences();
    let loaded!: () => void;
    // The executor runs synchronously, so `loaded` is assigned before anything can call it; the
    // test decides when the page's code counts as loaded.
    const ready = new Promise<void>((r) => {
      loaded = r;
    });
    // Fills in the fields a page needs; `extra` is spread last, so it can override the fade kind
    // or add a `ready` promise.
    const spec = (render: () => React.ReactNode, extra: Partial<PageSpec> = {}): PageSpec => ({
      kind: 'fade',
      name: null,
      arguments: null,
      render,
      ...extra,
    });
    let asked = 0;
    appNavigator.configure({
      initialLocation: '/',
      resolve: (l) => {
        if (l === '/') return spec(() => <SplashPage />, { kind: 'default' });
        asked += 1;
        return spec(() => <p>agreement</p>, { ready });
      },
    });
    const view = render(
      <ProviderScope>
        <PageStack navigator={appNavigator} />
      </ProviderScope>,
    );
    // The code is asked for as the splash starts, not when its time is up.
    expect(asked).toBe(1);
    // Far beyond the 166 ms wait plus a 300 ms transition, so what still holds the page back is
    // its unresolved `ready`, not the clock.
    act(() => vi.advanceTimersByTime(1000));
    expect(appNavigator.stack.map((e) => e.location)).toEqual(['/onboarding/agreement']);
    expect(system.splashHidden).toBe(false);
    expect(view.queryByText('agreement')).toBeNull();
    expect(view.container.querySelectorAll('[data-page-frame]')).toHaveLength(1);
    // The async act lets the promise callbacks run after the resolve, so both the hiding and the
    // redraw are done before the checks.
    await act(async () => loaded());
    expect(system.splashHidden).toBe(true);
    expect(view.getByText('agreement')).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    expect(view.container.querySelectorAll('[data-page-frame]')).toHaveLength(1);
  });

  it('a splash that leaves before its time goes nowhere', () => {
    const nav = start();
    act(() => vi.advanceTimersByTime(100));
    act(() => nav.go('/setting'));
    // The timeout had 66 ms left. Had it not been cleared as the splash left, it would fire here
    // and replace "/setting" with the splash's own target.
    act(() => vi.advanceTimersByTime(1000));
    expect(nav.stack.map((e) => e.location)).toEqual(['/setting']);
  });
});
