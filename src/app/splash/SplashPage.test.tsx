// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../../core/prefs';
import { ProviderScope } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySystemUi, setSystemUi } from '../../platform/system';
import { appRouter, resetAppRouter } from '../appRouter';
import { PageStack } from '../router';
import { appRoutes } from '../routeTable';
import { clearStartLocation, requestStartLocation } from '../startLocation';
import { splashDeviceWarmUp } from './warmUp';

vi.mock('./warmUp', () => ({ splashDeviceWarmUp: vi.fn() }));
vi.mock('../../ui/pages/home/HomePage', () => ({ HomePage: () => <p>home</p> }));
vi.mock('../../ui/pages/home/SettingPage', () => ({ SettingPage: () => <p>setting</p> }));

describe('SplashPage', () => {
  let system: MemorySystemUi;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(splashDeviceWarmUp).mockClear();
    system = new MemorySystemUi();
    setSystemUi(system);
    resetAppRouter();
  });

  afterEach(() => {
    cleanup();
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
      Prefs.instance = new MemoryPreferences(agreed ? { appAgreement: true } : {});
      const nav = start();
      act(() => vi.advanceTimersByTime(165));
      expect(nav.stack.map((e) => e.location)).toEqual(['/']);
      expect(system.splashHidden).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(nav.stack.map((e) => e.location)).toEqual([target]);
      expect(nav.canPop()).toBe(false);
      expect(system.splashHidden).toBe(true);
      expect(splashDeviceWarmUp).toHaveBeenCalledTimes(warmUps);
    },
  );

  it.each([
    [true, ['/home', '/setting']],
    [false, ['/onboarding/agreement']],
  ])('a start at "/setting" with the agreement flag %s ends on %j', (agreed, stack) => {
    Prefs.instance = new MemoryPreferences(agreed ? { appAgreement: true } : {});
    requestStartLocation('/setting', appRoutes);
    const nav = start();
    expect(nav.stack.map((e) => e.location)).toEqual(['/']);
    act(() => vi.advanceTimersByTime(166));
    expect(nav.stack.map((e) => e.location)).toEqual(stack);
    expect(system.splashHidden).toBe(true);
    // Back leads home (or out of the app); the address is used once only.
    act(() => void nav.back());
    act(() => vi.advanceTimersByTime(300));
    expect(nav.stack.map((e) => e.location)).toEqual([stack[0]]);
    act(() => nav.go('/'));
    act(() => vi.advanceTimersByTime(166));
    expect(nav.stack.map((e) => e.location)).toEqual([stack[0]]);
  });

  it('a splash that leaves before its time goes nowhere', () => {
    const nav = start();
    act(() => vi.advanceTimersByTime(100));
    act(() => nav.go('/setting'));
    act(() => vi.advanceTimersByTime(1000));
    expect(nav.stack.map((e) => e.location)).toEqual(['/setting']);
  });
});
