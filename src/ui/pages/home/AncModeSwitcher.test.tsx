// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { captureLogs } from '../../../core/log';
import { Prefs } from '../../../core/prefs';
import { deviceInfoProvider, deviceManagerProvider } from '../../../headset/device/providers';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  type HomeHarness,
  identifierOf,
  lumo,
  openHome,
  remember,
  simHeadsets,
} from '../testSupport';
import { AnimatedColorBuilder, isItemOnDark } from './AncModeSwitcher';
import { linear } from './motion';

// Vitest hoists this above the imports, so the home page gets the stub and no update prompt can
// interfere with the dialogs and toasts checked here.
vi.mock('./appUpdatePrompt', () => ({ useAppUpdatePrompt: vi.fn() }));

let platform: SimulatedPlatform;
let home: HomeHarness;
let logs: ReturnType<typeof captureLogs>;

/**
 * Looked up on each call, because the nested suite replaces `platform` with another one.
 */
const headset = () => platform.controls.headset(0);
/** The noise-control commands the headset received, with their time. */
const ancCommands = () =>
  headset()
    .log.of('command')
    .filter((e) => e.text.includes('(anc '))
    .map((e) => ({ time: e.time, text: e.text }));
const switcher = () => document.querySelector('[data-anc-switcher]');
const selected = () => switcher()?.getAttribute('data-selected');
/**
 * makeAncApply logs this line only after its checks for skipping, so each line stands for one
 * attempted send.
 */
const updateLines = () => logs.events.filter((e) => e.message.startsWith('Update anc setting => '));

/**
 * Opens the home page with a remembered headset and connects it. The loop steps 10 ms at a time,
 * up to 200 times (2 s), until a noise-control mode is known; a headset that reports none uses up
 * the 2 s and the set-up goes on.
 */
async function openConnected() {
  await remember(headset());
  home = openHome();
  // Not awaited here: the connection needs the fake clock, which only the loop below moves.
  // Awaiting it at this point would hang.
  const done = home.container.read(deviceManagerProvider).connect(identifierOf(headset()));
  await act(async () => {
    for (let i = 0; i < 200 && home.container.read(deviceInfoProvider)?.ancSetting === undefined; i++) {
      await vi.advanceTimersByTimeAsync(10);
    }
  });
  await done;
  await advance(1000);
}

/**
 * `card` is the label the dashboard card shows at that moment, so it has to match the current
 * mode.
 */
async function openSwitcher(card = '降噪关闭') {
  fireEvent.click(screen.getByLabelText(card));
  await advance(0);
  expect(switcher()).toBeTruthy();
}

/**
 * The selector keeps the match inside the dialog, so the same label elsewhere on the home page
 * can't be hit.
 */
const tap = (label: string) =>
  fireEvent.click(screen.getByText(label, { selector: '[data-anc-switcher] span' }));
const closeByBarrier = () => fireEvent.click(document.querySelector('[data-modal-barrier]')!);

// Log capture starts after the connection is up, so its lines don't mix with those of the test.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Prefs.instance = new MemoryPreferences();
  platform = simHeadsets();
  await openConnected();
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  home.dispose();
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AncModeSwitcher', () => {
  it('opened and closed without a tap sends, logs and toasts nothing', async () => {
    await openSwitcher();
    expect(selected()).toBe('off');
    // Longer than the 600 ms pause, so the timer started by opening does fire. It sends nothing
    // because no mode was picked.
    await advance(700);
    closeByBarrier();
    await advance(1000);
    expect(switcher()).toBeNull();
    expect(ancCommands()).toEqual([]);
    expect(updateLines()).toEqual([]);
    expect(home.toasts).toEqual([]);
  });

  it('applies a mode at once when closed within the pause, and toasts the acceptance', async () => {
    await openSwitcher();
    tap('深度降噪');
    // Well inside the 600 ms pause: the close has to cancel the waiting timer and apply by itself.
    await advance(100);
    const closedAt = Date.now();
    closeByBarrier();
    await advance(30);
    // Under 30 ms from the close, where the timer would have needed about 500 ms more.
    expect(ancCommands()[0]!.time - closedAt).toBeLessThan(30);
    expect(updateLines().map((e) => [e.level, e.message])).toEqual([
      ['info', 'Update anc setting => AncSetting.deep'],
    ]);
    // The send is still unanswered here; the toast waits for setAncSetting to resolve.
    expect(home.toasts).toEqual([]);
    await advance(1000);
    expect(home.toasts).toEqual(['设置成功']);
    expect([headset().ancMode, headset().ancLevel]).toEqual(['noiseCancelling', 'deep']);
    // The card names the new mode.
    expect(screen.getByLabelText('深度降噪')).toBeTruthy();
  });

  it('applies only the last of quick changes, 600 ms after it', async () => {
    await openSwitcher();
    tap('轻度降噪');
    await advance(300);
    tap('中度降噪');
    // The clock is now 890 ms after the first tap but 590 ms after the second. A timer that was
    // not restarted would have fired at 600 ms.
    await advance(590);
    expect(ancCommands()).toEqual([]);
    // 600 ms after the tap, plus the write's way to the headset.
    await advance(100);
    expect(ancCommands()).toHaveLength(1);
    await advance(1500);
    expect(updateLines().map((e) => e.message)).toEqual(['Update anc setting => AncSetting.middle']);
    expect([headset().ancMode, headset().ancLevel]).toEqual(['noiseCancelling', 'middle']);
    expect(home.toasts).toEqual(['设置成功']);
    closeByBarrier();
    await advance(1000);
    // The close finds the mode unchanged.
    expect(updateLines()).toHaveLength(1);
  });

  // The selection doesn't change, so the timer from opening keeps running. When it fires, a mode
  // has been picked, but it equals the recorded one and is skipped.
  it('a tap on the active mode only clicks', async () => {
    await openSwitcher();
    tap('降噪关闭');
    await advance(2000);
    expect(platform.utilities.hapticClicks).toBe(1);
    closeByBarrier();
    await advance(1000);
    expect(ancCommands()).toEqual([]);
    expect(home.toasts).toEqual([]);
  });

  it('follows a mode changed on the headset 300 ms later, and sends nothing back', async () => {
    await openSwitcher();
    act(() => headset().setNoiseControl('transparent'));
    // The selection follows 300 ms after the report: still 'off' at 250 ms, changed by 350 ms.
    await advance(250);
    expect(selected()).toBe('off');
    await advance(100);
    expect(selected()).toBe('transparent');
    // Following restarts the 600 ms timer too, yet nothing is sent, since only a tap marks a mode
    // as picked.
    await advance(1000);
    closeByBarrier();
    await advance(1000);
    expect(ancCommands()).toEqual([]);
    expect(home.toasts).toEqual([]);
  });

  it('a refused mode is toasted and logged as a failure; the chosen mode stays shown', async () => {
    // Set after the connection is made, so the refusal hits the mode change and not the set-up.
    platform.controls.faults(0, { refuse: true });
    await openSwitcher();
    tap('通透模式');
    await advance(1000);
    expect(home.toasts).toEqual(['设置失败']);
    const failure = logs.events.find((e) => e.message === 'update anc setting failure');
    expect(failure?.level).toBe('error');
    expect(failure?.error).toBeInstanceOf(Error);
    closeByBarrier();
    await advance(1000);
    expect(screen.getByLabelText('通透模式')).toBeTruthy();
    // The recorded mode was not taken back, so the close sends nothing again.
    expect(home.toasts).toEqual(['设置失败']);
  });

  it('closes when the headset goes away, applying against the device it opened with', async () => {
    await openSwitcher();
    tap('深度降噪');
    await advance(100);
    // Losing the device closes the dialog through an effect. The closing apply uses the action
    // kept from opening; the newest one has no device and would return without a toast.
    act(() => home.container.read(deviceManagerProvider).disconnect());
    await advance(200);
    expect(switcher()).toBeNull();
    await advance(15_000);
    // The closed device refuses the send.
    expect(home.toasts).toEqual(['设置失败']);
  });
});

describe('AncModeSwitcher with a headset that reported no mode', () => {
  // The outer beforeEach has already opened a home page with the default headsets, so that one is
  // torn down before another is built on a new platform.
  beforeEach(async () => {
    logs.stop();
    home.dispose();
    cleanup();
    platform = simHeadsets([{ ...lumo, reportsNoiseControl: false }]);
    await openConnected();
    logs = captureLogs();
  });

  it('sends and toasts nothing until a mode is tapped, then sends that one', async () => {
    expect(home.container.read(deviceInfoProvider)?.ancSetting).toBeUndefined();
    // The card stands in with "off".
    await openSwitcher('降噪关闭');
    await advance(700);
    closeByBarrier();
    await advance(1000);
    expect(ancCommands()).toEqual([]);
    expect(updateLines()).toEqual([]);
    expect(home.toasts).toEqual([]);

    // A new dialog starts with nothing picked. Tapping 'off' leaves the selection as it was, but
    // the device has recorded undefined, which differs from 'off', so this time it is sent.
    await openSwitcher('降噪关闭');
    tap('降噪关闭');
    await advance(700);
    closeByBarrier();
    await advance(1000);
    // A single line although the timer and the close both apply: the first send recorded 'off', so
    // the close finds it unchanged.
    expect(updateLines().map((e) => e.message)).toEqual(['Update anc setting => AncSetting.off']);
    expect(home.toasts).toEqual(['设置成功']);
    expect(home.container.read(deviceInfoProvider)?.ancSetting).toBe('off');
  });
});

describe('item colours', () => {
  // The test is on p - i, with both ends of -0.4 to 0.6 included: 1.5 - 1 = 0.5 is on the fill,
  // 1.5 - 2 = -0.5 is not, and 0.61 is just past the end. At most one item is dark at a time
  // unless both ends are hit.
  it.each([
    [1.5, 1, true],
    [1.5, 2, false],
    [0.6, 0, true],
    [0.61, 0, false],
    [-0.4, 0, true],
    [2, 2, true],
  ])('at highlight %s item %s is on the dark fill: %s', (p, i, onDark) => {
    expect(isItemOnDark(p, i)).toBe(onDark);
  });

  it('animates a colour change over its duration, starting from the colour shown', async () => {
    const shown = (c: string) => <span data-colour={c} />;
    const view = render(
      <AnimatedColorBuilder color="#000000" durationMs={150} curve={linear} builder={shown} />,
    );
    const colour = () => document.querySelector('[data-colour]')!.getAttribute('data-colour');
    expect(colour()).toBe('#000000');
    view.rerender(<AnimatedColorBuilder color="#FFFFFF" durationMs={150} curve={linear} builder={shown} />);
    // Right after the new colour arrives the old one is still drawn, so there is no jump at the
    // start.
    expect(colour()).toBe('#000000');
    // Half of the 150 ms; the next step brings the total to 175 ms, past the end, where the colour
    // must be exactly the target.
    await advance(75);
    const mid = colour()!;
    expect(mid).not.toBe('#000000');
    expect(mid).not.toBe('#FFFFFF');
    await advance(100);
    expect(colour()).toBe('#FFFFFF');
    view.unmount();
  });
});
