// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { Prefs } from '../../../core/prefs';
import {
  activeDeviceProvider,
  deviceInfoProvider,
  deviceManagerProvider,
} from '../../../headset/device/providers';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { advance, type HomeHarness, identifierOf, openHome, remember, simHeadsets } from '../testSupport';
import { useAppUpdatePrompt } from './appUpdatePrompt';

// Runs the whole home page against a simulated headset under a fake clock: the welcome screen, the
// dashboard's connection states and the pager between dashboard and settings. `beforeEach` builds
// a new platform and empty preferences; tests that need a known headset call `openRemembered`,
// then `connect` or the connect card. Time moves only when a test advances it, so states in the
// middle of a connect or an animation can be checked. The update prompt hook is mocked, and only
// the fact that it is called is asserted.
vi.mock('./appUpdatePrompt', () => ({ useAppUpdatePrompt: vi.fn() }));

let platform: SimulatedPlatform;
let home: HomeHarness | undefined;

/**
 * Null while no headset is remembered, as the welcome screen then takes the pager's place.
 */
const pager = () => document.querySelector<HTMLElement>('[data-home-pager]');
const position = () => Number(pager()?.getAttribute('data-page-position'));

/**
 * The headset has to be remembered before the app opens, so that the first render already finds
 * it. The zero advance lets pending effects and promises settle without starting to use up
 * animation time.
 */
async function openRemembered() {
  await remember(platform.controls.headset(0));
  home = openHome();
  await advance(0);
  return home;
}

/**
 * Returns once power has been reported and the animations have had their time. It can also be
 * called while a connect begun from the card is under way, as the busy test does.
 */
async function connect(h: HomeHarness) {
  const done = h.container.read(deviceManagerProvider).connect(identifierOf(platform.controls.headset(0)));
  await act(async () => {
    // Gives up after 200 steps of 10 ms, so a missing report ends in a failed assertion instead of
    // an endless loop.
    for (let i = 0; i < 200 && h.container.read(deviceInfoProvider)?.power === undefined; i++) {
      await vi.advanceTimersByTimeAsync(10);
    }
  });
  await done;
  // Every entrance timeline has run.
  await advance(1000);
}

/** Drags the pager by dy px (negative: up, towards the settings page). */
async function drag(dy: number) {
  const el = pager()!;
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 400, button: 0 });
  fireEvent.pointerMove(el, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 400 + dy / 2 });
  fireEvent.pointerMove(el, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 400 + dy });
  fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 400 + dy });
  await advance(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  platform = simHeadsets();
  // The mock is created once for the file, so calls recorded by earlier tests have to be cleared
  // for the call check to mean anything.
  vi.mocked(useAppUpdatePrompt).mockClear();
  // The permission, reconnect and design-scale diagnostics go straight to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  home?.dispose();
  home = undefined;
  cleanup();
  // Runs after unmounting and before the real clock returns, so leftover fake timers are drained
  // and do not reach the next test.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomePage without a remembered headset', () => {
  it('shows the welcome screen and runs the update check', async () => {
    home = openHome();
    await advance(0);
    expect(document.querySelector('[data-home-empty]')).toBeTruthy();
    expect(document.querySelector('[data-slogan]')?.textContent).toContain('\n');
    expect(screen.getByText('添加新设备')).toBeTruthy();
    expect(pager()).toBeNull();
    expect(useAppUpdatePrompt).toHaveBeenCalled();
  });

  // Each row gives the adapter state, the expected page stack and the dialog expected on top, or
  // null. With the adapter off the add page is not pushed, and the dialog does not count among the
  // pages.
  it.each([
    ['on', ['/home', '/device/add'], null],
    ['off', ['/home'], '开启蓝牙功能'],
  ] as const)('adding a headset with the adapter %s', async (adapter, pages, dialog) => {
    platform.controls.setAdapter(adapter);
    home = openHome();
    await advance(0);
    fireEvent.click(screen.getByText('添加新设备'));
    await advance(50);
    expect(home.pages()).toEqual(pages);
    if (dialog) expect(home.top().getByText(dialog)).toBeTruthy();
  });

  it('the menu opens the settings page', async () => {
    home = openHome();
    await advance(0);
    fireEvent.click(screen.getByLabelText('菜单'));
    await advance(0);
    expect(home.pages()).toEqual(['/home', '/setting']);
  });
});

describe('Dashboard', () => {
  it('shows a remembered headset as not connected, with the connect card', async () => {
    const h = await openRemembered();
    const dashboard = document.querySelector('[data-dashboard]')!;
    expect(dashboard.getAttribute('data-connected')).toBe('false');
    // Before a connection the name comes from the model; the reported name, 'My Lumo', replaces it
    // after connecting.
    expect(document.querySelector('[data-device-name]')?.textContent).toBe('Lumo by HARLO');
    expect(document.querySelector('[data-status]')?.getAttribute('data-status')).toBe('disconnected');
    expect(screen.getByText('点击连接')).toBeTruthy();
    expect(document.querySelector('[data-feature-cards]')).toBeNull();
    expect(document.querySelector('[data-battery-panel]')?.getAttribute('data-power-given')).toBe('false');
    expect(pager()?.getAttribute('data-draggable')).toBe('false');
    fireEvent.click(screen.getByText('连接其他设备'));
    await advance(0);
    expect(h.pages()).toEqual(['/home', '/device/list']);
  });

  it('connects from the card: busy while connecting, then the batteries and the feature cards', async () => {
    const h = await openRemembered();
    fireEvent.click(screen.getByText('点击连接'));
    // One millisecond is enough to show the busy state but not to finish the connect.
    await advance(1);
    // Busy: the spinner alone, and the other button disabled.
    expect(screen.queryByText('点击连接')).toBeNull();
    expect(document.querySelector('[data-connect-card] [role="progressbar"]')).toBeTruthy();
    expect(screen.getByText('连接其他设备').closest('[data-app-button]')?.getAttribute('aria-disabled')).toBe(
      'true',
    );
    await connect(h);
    expect(document.querySelector('[data-status]')?.getAttribute('data-status')).toBe('connected');
    expect(document.querySelector('[data-device-name]')?.textContent).toBe('My Lumo');
    const text = (part: string) =>
      document.querySelector(`[data-battery="${part}"] [data-battery-text]`)?.textContent;
    // The case shows 0% and not the not-connected text because it is charging: `isReporting`
    // treats a status as absent only when the amount is 0 and it is not charging.
    expect([text('left'), text('right'), text('box')]).toEqual(['20%', '30%', '0%']);
    expect(
      document.querySelector('[data-battery="box"] [data-asset="assets/images/ic_battery_charging.svg"]'),
    ).toBeTruthy();
    // There are connectors for the two buds only. Both report an amount above 0, so both curves
    // are solid.
    expect(
      [...document.querySelectorAll('[data-connector]')].map((c) => c.getAttribute('data-connector')),
    ).toEqual(['solid', 'solid']);
    expect(document.querySelector('[data-feature-cards]')?.getAttribute('data-reported')).toBe('true');
    expect(screen.getByText('降噪关闭')).toBeTruthy();
    expect(screen.getByText('调音')).toBeTruthy();
    expect(document.querySelector('[data-dashboard-background]')).toBeTruthy();
    // The loops start only after the 300 ms entrance has completed, which the extra second in
    // `connect` covers.
    expect(document.querySelector('[data-device-images]')?.getAttribute('data-loops')).toBe('running');
    expect(h.toasts).toEqual([]);
  });

  it('a failed connect is toasted once and the card is usable again', async () => {
    // Set before the app opens, so the attempt from the card can only fail.
    platform.controls.headset(0).inRange = false;
    const h = await openRemembered();
    fireEvent.click(screen.getByText('点击连接'));
    // Long enough for the connect to give up by itself. Exactly one toast is expected, so a
    // failure reported at two levels would show here.
    await advance(20_000);
    expect(h.toasts).toEqual(['连接失败']);
    expect(screen.getByText('点击连接')).toBeTruthy();
    // The attribute has to be absent, not 'false'. A missing button would give undefined and fail
    // as well.
    expect(
      screen.getByText('连接其他设备').closest('[data-app-button]')?.getAttribute('aria-disabled'),
    ).toBeNull();
  });

  it('connects silently when the headset shows up among the audio outputs', async () => {
    const h = await openRemembered();
    // Nothing is clicked: the audio output with the remembered headset's address is what sets off
    // the connect, and success must raise no toast.
    platform.audio.connectHeadsetAudio(platform.controls.headset(0).classicAddress);
    await advance(2000);
    expect(document.querySelector('[data-dashboard]')?.getAttribute('data-connected')).toBe('true');
    expect(h.toasts).toEqual([]);
  });

  it('connected before the first report: 已连接, the entrance, but no batteries and no visible cards', async () => {
    // Leaves one request unanswered, so the headset counts as connected while its power stays
    // undefined. The buds depend on the connection alone and animate; the batteries wait for the
    // report.
    platform.controls.faults(0, { noReply: [0x27] });
    const h = await openRemembered();
    const done = h.container.read(deviceManagerProvider).connect(identifierOf(platform.controls.headset(0)));
    await advance(2000);
    await done;
    expect(document.querySelector('[data-status]')?.getAttribute('data-status')).toBe('connected');
    expect(document.querySelector('[data-device-name]')?.textContent).toBe('Lumo by HARLO');
    expect(document.querySelector('[data-device-images]')?.getAttribute('data-loops')).toBe('running');
    expect(document.querySelector('[data-battery-panel]')?.getAttribute('data-power-given')).toBe('false');
    const cards = document.querySelector<HTMLElement>('[data-feature-cards]')!;
    expect(cards.getAttribute('data-reported')).toBe('false');
    // The cards are already in the document at this point, so their presence proves nothing about
    // visibility; the opacity does.
    expect((cards.firstElementChild as HTMLElement).style.opacity).toBe('0');
  });

  it('a disconnect during the entrance never starts the bobbing', async () => {
    const h = await openRemembered();
    const done = h.container.read(deviceManagerProvider).connect(identifierOf(platform.controls.headset(0)));
    await act(async () => {
      // Steps of 1 ms, finer than in `connect`, stop right where the device becomes active. A
      // coarser step could use up part of the 300 ms entrance this test has to interrupt.
      for (let i = 0; i < 500 && h.container.read(activeDeviceProvider) === undefined; i++) {
        await vi.advanceTimersByTimeAsync(1);
      }
    });
    await done;
    // About a third of the entrance, so its value lies strictly between 0 and the end when the
    // disconnect comes.
    await advance(100);
    expect(
      Number(document.querySelector('[data-device-images]')?.getAttribute('data-entrance')),
    ).toBeGreaterThan(0);
    act(() => h.container.read(deviceManagerProvider).disconnect());
    await advance(1000);
    // Idle, not paused: the loops pause only if they were running. The effect's cleanup and the
    // interrupted tween both keep the first entrance from starting them late.
    expect(document.querySelector('[data-device-images]')?.getAttribute('data-loops')).toBe('idle');
    expect(Number(document.querySelector('[data-device-images]')?.getAttribute('data-entrance'))).toBe(0);
  });

  it('losing the headset returns to the disconnected view; the buds stop and the connect card comes back', async () => {
    const h = await openRemembered();
    await connect(h);
    act(() => h.container.read(deviceManagerProvider).disconnect());
    await advance(100);
    // The loops had been running, so they are held at their current offset. Returning to idle
    // would drop the animation and make the buds jump.
    expect(document.querySelector('[data-device-images]')?.getAttribute('data-loops')).toBe('paused');
    expect(document.querySelector('[data-dashboard-background]')).toBeNull();
    // The feature cards stay for 500 ms, then the connect card returns.
    expect(document.querySelector('[data-card-area]')?.getAttribute('data-card-area')).toBe('features');
    // Brings the total since the disconnect to 600 ms, past the 500 ms for which the feature cards
    // are held.
    await advance(500);
    expect(document.querySelector('[data-card-area]')?.getAttribute('data-card-area')).toBe('connect');
    await advance(1000);
    expect(document.querySelector('[data-battery-panel]')?.getAttribute('data-power-given')).toBe('false');
    // The last values stay while the items sink away.
    expect(document.querySelector('[data-battery="left"] [data-battery-text]')?.textContent).toBe('20%');
  });
});

describe('HomeDevicePager', () => {
  it('moves to the settings page by a drag, and the back key brings it back in 400 ms', async () => {
    const h = await openRemembered();
    await connect(h);
    await drag(-300);
    expect(position()).toBe(1);
    let handled = false;
    act(() => {
      // The result is passed out through a variable because the call has to run inside `act` for
      // the resulting updates to be flushed.
      handled = h.nav.back();
    });
    expect(handled).toBe(true);
    // Halfway through the 400 ms, the position must be strictly between the pages, which tells an
    // animation from a jump. The next 250 ms bring the total to 450.
    await advance(200);
    expect(position()).toBeGreaterThan(0);
    expect(position()).toBeLessThan(1);
    await advance(250);
    expect(position()).toBe(0);
    expect(h.pages()).toEqual(['/home']);
    // At the dashboard the back key is the system's: the bottom page is not popped by the app.
    act(() => {
      handled = h.nav.back();
    });
    expect(handled).toBe(false);
  });

  it('a back key between pages goes back to the dashboard as well', async () => {
    const h = await openRemembered();
    await connect(h);
    const el = pager()!;
    // There is no pointer up in this gesture. The pager is left just off the dashboard with the
    // finger still down, and the back key has to be handled there too.
    fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 400, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 390 });
    fireEvent.pointerMove(el, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 389.99 });
    let handled = false;
    act(() => {
      handled = h.nav.back();
    });
    expect(handled).toBe(true);
    await advance(500);
    expect(position()).toBe(0);
  });

  it('cannot be dragged while disconnected, and jumps to the dashboard when the headset goes', async () => {
    const h = await openRemembered();
    // The same drag is repeated after connecting and then reaches page 1, so the 0 here is due to
    // the disabled pager and not to a gesture that is too short.
    await drag(-300);
    expect(position()).toBe(0);
    await connect(h);
    await drag(-300);
    expect(position()).toBe(1);
    act(() => h.container.read(deviceManagerProvider).disconnect());
    // No time is advanced, so the return to the dashboard must be immediate, unlike the 400 ms of
    // the back key.
    await advance(0);
    expect(position()).toBe(0);
    expect(pager()?.getAttribute('data-draggable')).toBe('false');
    // This text belongs to the settings page, which stays mounted while the pager stands on the
    // dashboard.
    expect(screen.getByText('已断开连接')).toBeTruthy();
  });
});
