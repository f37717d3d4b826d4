// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSimHeadsets, type SimulatedPlatform } from '../../../../sim/platform';
import { appNavigator } from '../../../app/router';
import { captureLogs } from '../../../core/log';
import { Prefs } from '../../../core/prefs';
import type { ProviderContainer } from '../../../core/state';
import { deviceInfoProvider } from '../../../headset/device/providers';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  baseLocation,
  connectHeadset,
  liveContainer,
  renderPage,
  simPlatform,
  toastText,
  topLocation,
  useFakeTimers,
} from '../testSupport';
import { eqBandLabels } from './EqSettingPage';

/**
 * The simulated headset's log writes a command as text that begins with its hex code, so this
 * prefix picks out the equaliser sends; the refusal test gives the same code as the number 0x20.
 */
const eqCommand = '0x20';

let platform: SimulatedPlatform;
/**
 * Assigned by openConnected or by the test itself, not in beforeEach. The clean-up disposes it, so
 * a new test must set it too.
 */
let container: ProviderContainer;

const sliders = () => screen.getAllByRole('slider');
const slider = (label: string) => screen.getByRole('slider', { name: label });
/**
 * Reads the gains as the sliders present them, in band order and already limited to -6..6, which
 * can differ from what the headset holds.
 */
const shownGains = () => sliders().map((s) => Number(s.getAttribute('aria-valuenow')));
/**
 * Counts the sends logged so far, so the tests take a count first and compare the difference,
 * which keeps whatever was logged earlier out of the result.
 */
const eqSends = () =>
  platform.controls
    .headset(0)
    .log.of('command')
    .filter((e) => e.text.startsWith(eqCommand)).length;

/** Connects a Lumo whose equaliser has these gains and opens the page. */
async function openConnected(eqGains: number[] = []) {
  platform = simPlatform({ headsets: [{ ...defaultSimHeadsets[0]!, eqGains }], otherAdvertisers: false });
  container = liveContainer();
  // Connecting has to finish before the page is rendered: the page copies the headset's gains
  // once, on its first render, and does not follow later reports.
  await connectHeadset(container, platform.controls.headset(0));
  renderPage('/device/eqSetting', container);
}

/** A press of an arrow key on a band: one step, and the release applies. */
function step(label: string, key: 'ArrowUp' | 'ArrowDown') {
  // The key press changes the value on screen; the key release below is what makes the page send
  // it.
  fireEvent.keyDown(slider(label), { key });
  fireEvent.keyUp(slider(label), { key });
}

beforeEach(() => {
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
});

afterEach(async () => {
  // Unmounting comes before the container is disposed, so no mounted page is left reading from it.
  // Pending timers are then run while the fake clock is still installed, and real timers return
  // last.
  cleanup();
  appNavigator.reset();
  container.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('EqSettingPage', () => {
  it('shows the ten bands of the headset, an out-of-range gain at the end of its slider', async () => {
    // Two gains lie outside the range: 8 is shown as 6 and -9 as -6. The others pass through
    // unchanged.
    await openConnected([8, -2, 0, 0, 0, 0, 0, 0, 3, -9]);
    expect(screen.getByText('耳机设置')).toBeTruthy();
    expect(sliders().map((s) => s.getAttribute('aria-label'))).toEqual(eqBandLabels);
    expect(shownGains()).toEqual([6, -2, 0, 0, 0, 0, 0, 0, 3, -6]);
    expect(slider('63').getAttribute('aria-valuetext')).toBe('-2db');
    for (const w of ['低音', '中音', '高音']) expect(screen.getByText(w)).toBeTruthy();
  });

  it('a step clicks once and is sent on release; the headset then holds it', async () => {
    await openConnected();
    expect(shownGains()).toEqual(Array(10).fill(0));
    const before = eqSends();
    fireEvent.keyDown(slider('250'), { key: 'ArrowUp' });
    expect(slider('250').getAttribute('aria-valuenow')).toBe('1');
    expect(platform.utilities.hapticClicks).toBe(1);
    // Half a second passes with the key still down, which shows that the send waits for the
    // release and not for a delay after the change.
    await advance(500);
    expect(eqSends()).toBe(before);
    fireEvent.keyUp(slider('250'), { key: 'ArrowUp' });
    await advance(1000);
    expect(toastText()).toBe('设置成功');
    expect(eqSends()).toBe(before + 1);
    // "250" is the fourth label, so the step lands at index 3. The next check reads the app's own
    // device information, which must agree with the headset.
    expect(platform.controls.headset(0).eqGains).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
    expect(container.read(deviceInfoProvider)?.eqSetting?.gains).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
  });

  it('a drag across three steps gives three clicks and one send, when the finger lifts', async () => {
    await openConnected();
    // jsdom does no layout and reports a box of height 0, for which the slider answers its current
    // value whatever the pointer position. The test therefore supplies a box of its own.
    const band = slider('1k');
    // The slider's box: 220 high from y = 0; the thumb's centre runs from 212 (-6) to 8 (6).
    band.getBoundingClientRect = () => ({
      top: 0,
      bottom: 220,
      height: 220,
      left: 0,
      right: 28,
      width: 28,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // The inverse of the slider's own calculation. A gain of 0 gives 212 - 0.5 * 204 = 110, and a
    // gain of 3 gives 212 - 0.75 * 204 = 59.
    const yOf = (gain: number) => 212 - ((gain + 6) / 12) * 204;
    const before = eqSends();
    // Pressing at the height of the current gain, 0, changes nothing and so gives no click.
    fireEvent.pointerDown(band, { pointerId: 1, clientY: yOf(0) });
    // The repeated 1 stands for a move within the same step. Four moves therefore give three
    // clicks: 0 to 1, 1 to 2 and 2 to 3.
    for (const g of [1, 1, 2, 3]) fireEvent.pointerMove(band, { pointerId: 1, clientY: yOf(g) });
    expect(band.getAttribute('aria-valuenow')).toBe('3');
    expect(platform.utilities.hapticClicks).toBe(3);
    await advance(500);
    expect(eqSends()).toBe(before);
    fireEvent.pointerUp(band, { pointerId: 1, clientY: yOf(3) });
    await advance(1000);
    expect(eqSends()).toBe(before + 1);
    expect(platform.controls.headset(0).eqGains[5]).toBe(3);
  });

  it('releasing at the value the headset already has sends nothing and shows nothing', async () => {
    await openConnected([0, 0, 2, 0, 0, 0, 0, 0, 0, 0]);
    const before = eqSends();
    // Let go without a step: the setting equals the headset's.
    fireEvent.keyUp(slider('160'), { key: 'ArrowUp' });
    // The wait gives a wrongly started send time to show up, so the two checks after it mean
    // something.
    await advance(1000);
    expect(eqSends()).toBe(before);
    expect(toastText()).toBeNull();
    // Up and back down: the first release sends 3, the second sends 2 again (the headset held 3).
    step('160', 'ArrowUp');
    await advance(1000);
    step('160', 'ArrowDown');
    await advance(1000);
    expect(eqSends()).toBe(before + 2);
    expect(platform.controls.headset(0).eqGains[2]).toBe(2);
  });

  // The third value of a row says whether a send is expected. Both rows end with a flat headset,
  // but the first gets there without a command because the known setting already equals flat.
  it.each([
    ['a flat setting sends nothing', [] as number[], false],
    ['any other setting sends ten zeros', [0, 4, 0, 0, 0, 0, 0, -3, 0, 0], true],
  ])('"还原初始" on %s', async (_case, gains, sends) => {
    await openConnected(gains);
    const before = eqSends();
    fireEvent.click(screen.getByRole('button', { name: '还原初始' }));
    // Checked before any time passes: the sliders go flat at the press and do not wait for the
    // headset's answer.
    expect(shownGains()).toEqual(Array(10).fill(0));
    await advance(1000);
    expect(eqSends()).toBe(before + (sends ? 1 : 0));
    expect(toastText()).toBe(sends ? '设置成功' : null);
    expect(platform.controls.headset(0).eqGains).toEqual(Array(10).fill(0));
  });

  it('a refused setting shows "设置失败" and the slider stays where it was dropped; the next release tries again', async () => {
    await openConnected();
    // Set after connecting, so the refusal applies to the page's send and the connection itself is
    // made normally.
    platform.controls.faults(0, { refuse: [0x20] });
    const logs = captureLogs();
    step('31', 'ArrowDown');
    await advance(1000);
    logs.stop();
    expect(toastText()).toBe('设置失败');
    expect(logs.events.find((e) => e.message === 'update eq setting failure')?.level).toBe('error');
    expect(
      logs.events.some(
        (e) => e.message === 'Update eq setting => EqSetting(gains: [-1, 0, 0, 0, 0, 0, 0, 0, 0, 0])',
      ),
    ).toBe(true);
    expect(slider('31').getAttribute('aria-valuenow')).toBe('-1');
    // A refused setting must not enter the device information; the -1 exists only in the page's
    // editing state.
    expect(container.read(deviceInfoProvider)?.eqSetting?.gains ?? []).not.toContain(-1);
    platform.controls.clearFaults(0);
    // Counted after the refused attempt, so the difference below is the retry alone.
    const before = eqSends();
    // A release without a new step is enough to try again, because the page still holds -1 while
    // the headset's known setting does not.
    fireEvent.keyUp(slider('31'), { key: 'ArrowDown' });
    await advance(1000);
    expect(eqSends()).toBe(before + 1);
    expect(toastText()).toBe('设置成功');
  });

  it('without a headset starts flat, moves and sends nothing; the down arrow closes the page', async () => {
    // The simulated headsets exist here but none is connected, so there is no active device and
    // the page falls back to the flat setting.
    platform = simPlatform();
    container = liveContainer();
    renderPage('/device/eqSetting', container);
    expect(shownGains()).toEqual(Array(10).fill(0));
    step('8k', 'ArrowUp');
    await advance(1000);
    expect(slider('8k').getAttribute('aria-valuenow')).toBe('1');
    expect(toastText()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(topLocation()).toBe(baseLocation);
  });
});
