// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { appNavigator } from '../../../app/router';
import { Prefs } from '../../../core/prefs';
import type { ProviderContainer } from '../../../core/state';
import { activeDeviceProvider } from '../../../headset/device/providers';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  baseLocation,
  identifierOf,
  liveContainer,
  renderPage,
  simPlatform,
  toastText,
  topLocation,
  useFakeTimers,
} from '../testSupport';
import { connectionProblems } from './AddDevicePage';
import { crossFadeMs } from './CrossFade';

/**
 * Both are replaced for each test: the platform in beforeEach, the container in open(). The
 * clean-up disposes the container, so a test that skipped open() would dispose a missing or an
 * already disposed one.
 */
let platform: SimulatedPlatform;
let container: ProviderContainer;

/** The view on screen once the cross-fade has settled. */
const shownView = () =>
  [...document.querySelectorAll('[data-cross-fade="shown"] > [data-scan-view]')].map((e) =>
    e.getAttribute('data-scan-view'),
  );
/**
 * The assertion only quiets the type checker: for an address that is not listed this is null, and
 * the test then fails where the row is used.
 */
const resultRow = (bleAddress: string) =>
  document.querySelector<HTMLElement>(`[data-scan-result="${bleAddress}"]`)!;
/**
 * Reads the state from the markup, "expanded" or "collapsed", so the tests do not depend on styles
 * or heights.
 */
const sectionState = (bleAddress: string) =>
  resultRow(bleAddress).querySelector('[data-expandable-section]')!.getAttribute('data-expandable-section');
/**
 * Looks under the layer marked as shown, which is why the tests let crossFadeMs pass after a swap
 * before they read it.
 */
const detailsShown = (bleAddress: string) =>
  resultRow(bleAddress)
    .querySelector('[data-cross-fade="shown"] [data-result-details]')!
    .getAttribute('data-result-details');

/**
 * Mounting the page starts the scan, so a test that changes the range of a headset or the
 * Bluetooth adapter for the first scan does it before this call.
 */
function open() {
  container = liveContainer();
  renderPage('/device/add', container);
}

beforeEach(() => {
  // Comes first, so whatever the following lines and the page schedule runs on fake time and moves
  // only through advance. The new preference store keeps values from leaking between tests.
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  platform = simPlatform();
});

afterEach(async () => {
  // The page is unmounted before its container is disposed, so no component still watches it.
  // Timers left over are run while they are still fake; after the switch back to real timers they
  // could no longer be stepped.
  cleanup();
  appNavigator.reset();
  container.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('AddDevicePage', () => {
  it('scans, then lists the headsets found with the first one expanded on its preview', async () => {
    open();
    expect(screen.getByText('连接新设备')).toBeTruthy();
    expect(shownView()).toEqual(['scanning']);
    expect(screen.getByText('扫描中…')).toBeTruthy();
    // The first step gives the scan time to report the headsets, the second lets the fade from the
    // scanning view to the results finish.
    await advance(1000);
    await advance(crossFadeMs);
    expect(shownView()).toEqual(['results']);
    expect(screen.getByText('识别到以下设备')).toBeTruthy();
    const lumo = identifierOf(platform.controls.headset(0));
    const rows = [...document.querySelectorAll('[data-scan-result]')].map((r) =>
      r.getAttribute('data-scan-result'),
    );
    // Checks just the first row, headset 0, so the test does not depend on how many other headsets
    // follow it.
    expect(rows[0]).toBe(lumo.bleAddress);
    const first = rows[0]!;
    expect(within(resultRow(first)).getByText('Lumo by HARLO')).toBeTruthy();
    expect(sectionState(first)).toBe('expanded');
    expect(detailsShown(first)).toBe('preview');
  });

  it('adds headsets heard later in place: the first result stays first and expanded', async () => {
    const [lumo, tarvo] = platform.controls.headsets;
    // Out of range before the page opens, so the first results hold the Lumo alone and the Tarvo
    // can arrive later.
    tarvo!.inRange = false;
    open();
    // Far shorter than the 1000 ms other tests wait: the list has to appear with the first headset
    // heard, while the scan is still going on.
    await advance(150 + crossFadeMs);
    const rows = () =>
      [...document.querySelectorAll('[data-scan-result]')].map((r) => r.getAttribute('data-scan-result'));
    expect(rows()).toEqual([lumo!.remoteId]);
    // The element itself is kept, so the later toBe proves that React reused this row; a rebuilt
    // row with the same address would fail.
    const firstRow = resultRow(lumo!.remoteId);
    tarvo!.inRange = true;
    await advance(1000);
    expect(shownView()).toEqual(['results']);
    expect(rows()).toEqual([lumo!.remoteId, tarvo!.remoteId]);
    // The same row, still expanded; the newcomer starts collapsed and can be connected.
    expect(resultRow(lumo!.remoteId)).toBe(firstRow);
    expect(sectionState(lumo!.remoteId)).toBe('expanded');
    expect(sectionState(tarvo!.remoteId)).toBe('collapsed');
    expect(within(resultRow(tarvo!.remoteId)).getByText('R8 BLE')).toBeTruthy();
    // Five more seconds of scanning must neither reorder the rows nor list a headset twice.
    await advance(5000);
    expect(rows()).toEqual([lumo!.remoteId, tarvo!.remoteId]);
    // The first button of a row is its header. One row at most is expanded, so opening the Tarvo
    // has to collapse the Lumo.
    fireEvent.click(within(resultRow(tarvo!.remoteId)).getAllByRole('button')[0]!);
    await advance(crossFadeMs);
    expect(sectionState(lumo!.remoteId)).toBe('collapsed');
    fireEvent.click(within(resultRow(tarvo!.remoteId)).getByRole('button', { name: '点击连接' }));
    await advance(3000);
    // Compared through equals, because the identifier built by the test and the one held by the
    // device are separate objects.
    expect(container.read(activeDeviceProvider)?.identifier.equals(identifierOf(tarvo!))).toBe(true);
  });

  it('the more icon swaps preview and product information; collapsing resets to the preview', async () => {
    open();
    await advance(1000 + crossFadeMs);
    const first = document.querySelector('[data-scan-result]')!.getAttribute('data-scan-result')!;
    const more = () => fireEvent.click(within(resultRow(first)).getByRole('button', { name: '更多' }));
    const row = () => within(resultRow(first)).getAllByRole('button')[0]!;
    more();
    await advance(crossFadeMs);
    expect(detailsShown(first)).toBe('info');
    expect(within(resultRow(first)).getByText('蓝牙地址')).toBeTruthy();
    more();
    await advance(crossFadeMs);
    expect(detailsShown(first)).toBe('preview');
    more();
    await advance(crossFadeMs);
    // A tap on the row collapses it; nothing stays expanded.
    fireEvent.click(row());
    await advance(crossFadeMs);
    expect(document.querySelectorAll('[data-expandable-section="expanded"]')).toHaveLength(0);
    fireEvent.click(row());
    await advance(crossFadeMs);
    expect(sectionState(first)).toBe('expanded');
    expect(detailsShown(first)).toBe('preview');
    // Taps on the more icon of the collapsed item change nothing: it opens on the preview, and the
    // information never shows on the way.
    fireEvent.click(row());
    await advance(crossFadeMs);
    more();
    await advance(crossFadeMs);
    more();
    more();
    await advance(crossFadeMs);
    fireEvent.click(row());
    expect(resultRow(first).querySelector('[data-result-details="info"]')).toBeNull();
    await advance(crossFadeMs);
    expect(sectionState(first)).toBe('expanded');
    expect(detailsShown(first)).toBe('preview');
    more();
    await advance(crossFadeMs);
    expect(detailsShown(first)).toBe('info');
  });

  it('connecting a headset found closes the page', async () => {
    open();
    await advance(1000 + crossFadeMs);
    const lumo = identifierOf(platform.controls.headset(0));
    const row = resultRow(lumo.bleAddress);
    // The header toggles, so it is pressed just when the row is collapsed; pressing it on an
    // expanded row would close it.
    if (sectionState(lumo.bleAddress) !== 'expanded') fireEvent.click(within(row).getAllByRole('button')[0]!);
    fireEvent.click(within(row).getByRole('button', { name: '点击连接' }));
    // Flushes the pending updates without moving the clock, which catches the progress bar before
    // the simulated connection completes.
    await advance(0);
    expect(within(row).getByRole('progressbar')).toBeTruthy();
    await advance(3000);
    expect(container.read(activeDeviceProvider)?.identifier.equals(lumo)).toBe(true);
    // The page has popped itself: the plain base page is on top and is the single entry left on
    // the stack.
    expect(topLocation()).toBe(baseLocation);
    expect(appNavigator.stack).toHaveLength(1);
  });

  it("a failed connect keeps the page; only the manager's toast shows", async () => {
    open();
    await advance(1000 + crossFadeMs);
    const lumo = platform.controls.headset(0);
    // Gone out of range after the scan: the connect times out after 10 s.
    lumo.inRange = false;
    const row = resultRow(lumo.remoteId);
    if (sectionState(lumo.remoteId) !== 'expanded') fireEvent.click(within(row).getAllByRole('button')[0]!);
    fireEvent.click(within(row).getByRole('button', { name: '点击连接' }));
    // Two seconds beyond the 10 s limit, so the timeout has passed and its toast is up when the
    // checks run.
    await advance(12_000);
    expect(toastText()).toBe('连接失败');
    expect(topLocation()).toBe('/device/add');
  });

  it('a scan that finds nothing shows "未找到设备"; the problems sheet lists the four texts', async () => {
    // Must happen before open(), or the scan would start with headsets in range.
    for (const h of platform.controls.headsets) h.inRange = false;
    open();
    // Enough for the scan to end with an empty list, plus the fade to the view that reports it.
    await advance(5000 + crossFadeMs);
    expect(shownView()).toEqual(['notFound']);
    expect(screen.getByText('未找到设备')).toBeTruthy();
    expect(screen.getByText('打开蓝牙并将耳机靠近手机')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '遇到问题' }));
    await advance(300);
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('连接问题')).toBeTruthy();
    const items = [...sheet.querySelectorAll('[data-connection-problems] li')];
    // Compared with the exported list, so wording can change in one place; the check still covers
    // the number and the order of the items.
    expect(items.map((li) => li.textContent)).toEqual(connectionProblems);
    expect(items.every((li) => li.querySelector('[data-problem-dot]'))).toBe(true);
  });

  it('"重新扫描" scans again and shows what the new scan finds', async () => {
    for (const h of platform.controls.headsets) h.inRange = false;
    open();
    await advance(5000 + crossFadeMs);
    // Coming back into range changes nothing by itself, because the first scan is over; the button
    // press has to start a new one.
    platform.controls.headset(0).inRange = true;
    fireEvent.click(screen.getByRole('button', { name: '重新扫描' }));
    await advance(0);
    expect(shownView()).toEqual(['scanning']);
    await advance(1000 + crossFadeMs);
    expect(shownView()).toEqual(['results']);
    expect(document.querySelectorAll('[data-scan-result]')).toHaveLength(1);
  });

  it('with Bluetooth off the scan fails into "未找到设备", and "重新扫描" asks to turn it on without scanning', async () => {
    platform.controls.setAdapter('off');
    open();
    // No scan time is needed here: with the adapter off the scan fails at once instead of running
    // out, so waiting for the fade is enough.
    await advance(crossFadeMs);
    expect(shownView()).toEqual(['notFound']);
    fireEvent.click(screen.getByRole('button', { name: '重新扫描' }));
    await advance(200);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('开启蓝牙功能')).toBeTruthy();
    // Declining must leave everything as it was. If the rescan ran anyway, the view would leave
    // "notFound".
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    await advance(crossFadeMs);
    expect(shownView()).toEqual(['notFound']);
    expect(topLocation()).toBe('/device/add');
  });
});
