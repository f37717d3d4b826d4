// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { deviceHistoryKey, deviceHistoryProvider } from '../../../account/deviceHistory';
import { appNavigator } from '../../../app/router';
import { Prefs } from '../../../core/prefs';
import type { ProviderContainer } from '../../../core/state';
import { activeDeviceProvider } from '../../../headset/device/providers';
import { DeviceIdentifier, DeviceModel, DeviceRecord, DeviceRecordList } from '../../../headset/identity';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  baseLocation,
  connectHeadset,
  identifierOf,
  liveContainer,
  renderPage,
  simPlatform,
  toastText,
  topLocation,
  topPage,
  useFakeTimers,
} from '../testSupport';
import { deviceListCloseMs } from './DeviceListPage';

/**
 * Renewed before each test and read by the tests for its headsets and its adapter switch.
 */
let platform: SimulatedPlatform;
/**
 * Assigned by openWith, or by the test itself when it renders the page on its own. afterEach
 * disposes it, so a test that assigns none would dispose the container of the test before it.
 */
let container: ProviderContainer;

/**
 * A remembered headset that is not taken from the simulated platform's own list: a connect to it
 * finds nothing and ends in the failure toast.
 */
const stranger = new DeviceIdentifier({
  btAddress: '11:22:33:44:55:66',
  bleAddress: 'FF:00:00:00:00:09',
  model: DeviceModel.tarvo,
  bleName: 'R8 BLE',
});

/**
 * Puts the records in storage before the container exists, so the page's first render already has
 * them. An empty list writes nothing, which leaves the key absent rather than holding an empty
 * list. With two records the last entry, the add tile, starts at 100 + 50 * 2 = 200 ms; the wait
 * is 100 + 150 + 300 = 550 ms, 50 ms more than that start and the 300 ms allowed for its fade.
 */
async function openWith(records: DeviceRecord[]) {
  if (records.length > 0) await deviceHistoryKey.write(new DeviceRecordList(records));
  container = liveContainer();
  renderPage('/device/list', container);
  // Every entry has appeared and faded in: only then does it take taps.
  await advance(100 + 50 * (records.length + 1) + 300);
}

/**
 * Finds the first match only. When the history names one headset twice, the later row can't be
 * reached this way; rowsOf below returns them all.
 */
const recordRow = (bleAddress: string) =>
  document.querySelector<HTMLElement>(`[data-device-record="${bleAddress}"]`)!;
/**
 * A row holds several buttons, among them the more icon and those of its body. The first one that
 * carries data-app-button is the row itself, whose press connects.
 */
const rowButton = (bleAddress: string) =>
  within(recordRow(bleAddress))
    .getAllByRole('button')
    .find((b) => b.hasAttribute('data-app-button'))!;
/**
 * Reads the provider at every call, so an expectation sees the history as it is after the last
 * advance.
 */
const history = () => container.read(deviceHistoryProvider);

// The clock is faked first, so that timers set from here on run on it and advance can move them.
// New preferences keep the records one test has written out of the next.
beforeEach(() => {
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  platform = simPlatform();
});

// The page is unmounted before the container it watches is disposed. Timers still pending then run
// on the fake clock, before real timers return; only those already waiting are run, so a timer
// that sets itself again can't keep the loop going.
afterEach(async () => {
  cleanup();
  appNavigator.reset();
  container.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('DeviceListPage', () => {
  // Renders by hand because openWith would wait past the state checked first. The heading is entry
  // 0 and the add tile entry 1, and both get a delay of 100 + 50 * 0 = 100 ms, so they change from
  // waiting to shown together.
  it('with an empty history shows only the heading and the add tile, after 100 ms', async () => {
    container = liveContainer();
    renderPage('/device/list', container);
    const shown = () =>
      [...document.querySelectorAll('[data-delayed-fade-in]')].map((e) =>
        e.getAttribute('data-delayed-fade-in'),
      );
    expect(shown()).toEqual(['waiting', 'waiting']);
    await advance(100);
    expect(shown()).toEqual(['shown', 'shown']);
    expect(screen.getByText('我的设备')).toBeTruthy();
    expect(screen.getByText('添加新设备')).toBeTruthy();
    expect(document.querySelectorAll('[data-device-record]')).toHaveLength(0);
  });

  // The second record is given no name of its own, so its row falls back to the advertised "R8
  // BLE". The tag depends on the position in the history alone.
  it('lists the records newest first, named by their own name or the advertised one; only the first is "上次连接"', async () => {
    const lumo = identifierOf(platform.controls.headset(0));
    await openWith([new DeviceRecord(lumo, 'My Lumo'), new DeviceRecord(stranger)]);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-device-record]')];
    expect(rows.map((r) => r.getAttribute('data-device-record'))).toEqual([
      lumo.bleAddress,
      stranger.bleAddress,
    ]);
    expect(within(rows[0]!).getByText('My Lumo')).toBeTruthy();
    expect(within(rows[1]!).getByText('R8 BLE')).toBeTruthy();
    expect(within(rows[0]!).queryByText('上次连接')).toBeTruthy();
    expect(within(rows[1]!).queryByText('上次连接')).toBeNull();
  });

  // The headset to connect is stored second, so its row is not the one tagged as latest. Opening
  // the other row first also shows that the selection moves before the connect button in the body
  // is pressed.
  it('connecting a remembered headset shows the spinner, connects and closes the page', async () => {
    const lumo = identifierOf(platform.controls.headset(0));
    await openWith([new DeviceRecord(stranger), new DeviceRecord(lumo)]);
    fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '更多' }));
    fireEvent.click(within(recordRow(lumo.bleAddress)).getByRole('button', { name: '更多' }));
    expect(
      recordRow(lumo.bleAddress)
        .querySelector('[data-expandable-section]')!
        .getAttribute('data-expandable-section'),
    ).toBe('expanded');
    fireEvent.click(within(recordRow(lumo.bleAddress)).getByRole('button', { name: '点击连接' }));
    // The readiness check and the bond step answer first; then the attempt runs.
    await advance(0);
    const row = recordRow(lumo.bleAddress);
    // One spinner replaces the earphone icon at the head of the row, the other is in the opened
    // body; both follow the same connecting flag.
    expect(row.querySelectorAll('[role="progressbar"]').length).toBe(2);
    // While connecting, the delete button gets no press handler, so a headset can't be forgotten
    // in the middle of its own attempt.
    expect(within(row).getByRole('button', { name: '删除设备' }).getAttribute('aria-disabled')).toBe('true');
    // A second press joins the same attempt; the page is still popped once.
    fireEvent.click(rowButton(lumo.bleAddress));
    await advance(3000);
    expect(container.read(activeDeviceProvider)?.identifier.equals(lumo)).toBe(true);
    expect(topLocation()).toBe(baseLocation);
    // A second pop would have taken the base page too, so one entry left shows that both presses
    // led to a single close.
    expect(appNavigator.stack).toHaveLength(1);
  });

  // The row is pressed directly, without opening it. The 6 s go past the end of the 5 s scan,
  // after which the spinner must be gone and the row usable again.
  it("a failed connect keeps the page open with the manager's toast only", async () => {
    await openWith([new DeviceRecord(stranger)]);
    fireEvent.click(rowButton(stranger.bleAddress));
    // Not in range: the scan looking for it ends after 5 s.
    await advance(6000);
    expect(toastText()).toBe('连接失败');
    expect(topLocation()).toBe('/device/list');
    expect(recordRow(stranger.bleAddress).querySelector('[role="progressbar"]')).toBeNull();
  });

  // Both answers run the same steps on the second record, so the first one has to survive either
  // way.
  it.each([
    ['删除', true],
    ['取消', false],
  ])('the delete dialog answered with "%s"', async (answer, removed) => {
    const lumo = identifierOf(platform.controls.headset(0));
    await openWith([new DeviceRecord(lumo, 'My Lumo'), new DeviceRecord(stranger)]);
    fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '更多' }));
    fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '删除设备' }));
    await advance(0);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('删除设备')).toBeTruthy();
    expect(within(dialog).getByText('确认要删除此设备？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await advance(200);
    expect(history().map((r) => r.identifier.bleAddress)).toEqual(
      removed ? [lumo.bleAddress] : [lumo.bleAddress, stranger.bleAddress],
    );
    // The stored list is checked beside the provider's, since a removal that changed only the
    // memory would come back at the next start.
    expect(deviceHistoryKey.read()?.data.length).toBe(removed ? 1 : 2);
    const expanded = [...document.querySelectorAll('[data-expandable-section="expanded"]')];
    // Cancelling leaves the selection alone, so the stranger's row is still open; after a delete
    // no row is.
    expect(expanded).toHaveLength(removed ? 0 : 1);
    expect(topLocation()).toBe('/device/list');
  });

  describe('a stored history that names one headset twice shows exactly what the history holds', () => {
    /** The rows on screen as (address, name, tagged "上次连接"), to be compared with the history. */
    const shownRows = () =>
      [...document.querySelectorAll<HTMLElement>('[data-device-record]')].map((row) => [
        row.getAttribute('data-device-record'),
        row.querySelector('[data-app-button]')!.textContent!.replace('上次连接', ''),
        row.querySelector('[data-latest-tag]') !== null,
      ]);
    // Builds the same triples from the provider. The index test mirrors the rule of the page that
    // only position 0 is tagged, so a second record of the same headset must not be.
    const historyRows = () => history().map((r, i) => [r.identifier.bleAddress, r.displayName, i === 0]);
    const rowsOf = (address: string) => [
      ...document.querySelectorAll<HTMLElement>(`[data-device-record="${address}"]`),
    ];
    // Expects the row to be collapsed, because the more icon toggles. That holds for a second call
    // too: a confirmed delete resets the selection.
    const deleteRow = async (row: HTMLElement) => {
      fireEvent.click(within(row).getByRole('button', { name: '更多' }));
      fireEvent.click(within(row).getByRole('button', { name: '删除设备' }));
      await advance(0);
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
      await advance(300);
    };

    // A removal goes by the headset, not by the single record. Of the rows lumo, stranger, lumo,
    // pressing either lumo row leaves only the stranger, and the row left must still answer to its
    // own buttons.
    it.each([
      ['its first record', 0],
      ['its second record', 1],
    ])('deleting %s removes both rows; the one left can be deleted too', async (_which, index) => {
      const lumo = identifierOf(platform.controls.headset(0));
      await openWith([
        new DeviceRecord(lumo, 'Old name'),
        new DeviceRecord(stranger),
        new DeviceRecord(lumo, 'Older name'),
      ]);
      expect(shownRows()).toEqual(historyRows());
      expect(shownRows()).toHaveLength(3);
      // The index counts within the rows of this headset: 0 is the first row on screen and 1 is
      // the third.
      await deleteRow(rowsOf(lumo.bleAddress)[index]!);
      expect(history().map((r) => r.identifier.bleAddress)).toEqual([stranger.bleAddress]);
      expect(shownRows()).toEqual(historyRows());
      await deleteRow(rowsOf(stranger.bleAddress)[0]!);
      expect(history()).toEqual([]);
      expect(shownRows()).toEqual([]);
    });

    // The stored order lumo, stranger, lumo becomes tarvo, lumo, stranger, lumo, so every old row
    // moves down by one and the tag passes to the new first row.
    it('a connect made elsewhere while the list is open shows the new history', async () => {
      const [lumo, tarvo] = platform.controls.headsets;
      await openWith([
        new DeviceRecord(identifierOf(lumo!)),
        new DeviceRecord(stranger),
        new DeviceRecord(identifierOf(lumo!)),
      ]);
      // Connects through the container rather than by a press on the page, so the list has to
      // follow the provider and must not close itself.
      await connectHeadset(container, tarvo!);
      await advance(500);
      // The connected headset goes first; the other records stay as stored.
      expect(history().map((r) => r.identifier.bleAddress)).toEqual([
        tarvo!.remoteId,
        lumo!.remoteId,
        stranger.bleAddress,
        lumo!.remoteId,
      ]);
      expect(shownRows()).toEqual(historyRows());
    });
  });

  // One row at most is open: a press on another row closes the first, and a press on the open row
  // closes it without opening any. None of these taps may count as a tap beside the controls,
  // which would close the page.
  it('the more icon selects an item, moves the selection and collapses it again', async () => {
    const lumo = identifierOf(platform.controls.headset(0));
    await openWith([new DeviceRecord(lumo), new DeviceRecord(stranger)]);
    const state = (id: DeviceIdentifier) =>
      recordRow(id.bleAddress)
        .querySelector('[data-expandable-section]')!
        .getAttribute('data-expandable-section');
    const more = (id: DeviceIdentifier) =>
      fireEvent.click(within(recordRow(id.bleAddress)).getByRole('button', { name: '更多' }));
    more(lumo);
    expect([state(lumo), state(stranger)]).toEqual(['expanded', 'collapsed']);
    more(stranger);
    expect([state(lumo), state(stranger)]).toEqual(['collapsed', 'expanded']);
    more(stranger);
    expect([state(lumo), state(stranger)]).toEqual(['collapsed', 'collapsed']);
    expect(topLocation()).toBe('/device/list');
  });

  // The ways to close are functions because the table is built before any page is rendered; the
  // elements are looked up only when the test calls them.
  it.each([
    ['the system back', () => void appNavigator.back()],
    ['a tap on the backdrop', () => fireEvent.click(document.querySelector('[data-device-list-backdrop]')!)],
    ['a tap on the heading', () => fireEvent.click(screen.getByText('我的设备'))],
  ])('%s closes the page after the closing animation', async (_how, close) => {
    await openWith([]);
    // The navigator's back does not go through fireEvent, so act is needed to have the closing
    // state rendered before the next line reads it.
    act(() => close());
    expect(document.querySelector('[data-device-list-page]')!.getAttribute('data-device-list-page')).toBe(
      'closing',
    );
    // With 400 ms in all, the page must still be there at 390 ms and gone at 400 ms.
    await advance(deviceListCloseMs - 10);
    expect(topLocation()).toBe('/device/list');
    await advance(10);
    expect(topLocation()).toBe(baseLocation);
  });

  describe('leaves nothing behind when it closes under a dialog or late', () => {
    // A dialog's entry has no location and shows up by its name, "confirmDialog", so one list can
    // tell both kinds of entry apart.
    const pages = () => appNavigator.stack.map((e) => e.location ?? e.name);
    const backdrop = () => document.querySelector('[data-device-list-backdrop]')!;

    it.each([
      [
        '删除设备',
        async () => {
          fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '删除设备' }));
        },
      ],
      ['添加新设备', async () => fireEvent.click(screen.getByText('添加新设备'))],
      [
        '更多',
        async () =>
          fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '更多' })),
      ],
    ])('a tap on "%s" while the list closes is ignored and the list goes', async (_control, tap) => {
      // With the adapter off, an add tap that got through would raise the turn-on dialog. That
      // gives the check for no dialog something to catch.
      platform.controls.setAdapter('off');
      await openWith([new DeviceRecord(stranger)]);
      // Opens the row first, so that its delete button can be pressed once the closing has begun.
      fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '更多' }));
      fireEvent.click(backdrop());
      // fireEvent dispatches the click whatever the pointer-events style says, so the guard in the
      // handlers is what has to ignore it. No time passes after the backdrop tap, so the guard
      // must hold at once.
      await tap();
      await advance(0);
      expect(screen.queryByRole('dialog')).toBeNull();
      await advance(deviceListCloseMs);
      expect(pages()).toEqual([baseLocation]);
      expect(topPage().textContent).toBe('below');
    });

    // The add tap comes first and is accepted; its readiness check is still open when the backdrop
    // tap starts the closing. The dialog then lies on top when the closing time ends, and the
    // list's own entry has to go from under it.
    it('a dialog that comes up during the closing stays, and the list is gone under it', async () => {
      platform.controls.setAdapter('off');
      await openWith([]);
      // The readiness check answers after the tap that starts the closing.
      fireEvent.click(screen.getByText('添加新设备'));
      fireEvent.click(backdrop());
      await advance(0);
      expect(within(screen.getByRole('dialog')).getByText('开启蓝牙功能')).toBeTruthy();
      await advance(deviceListCloseMs);
      expect(pages()).toEqual([baseLocation, 'confirmDialog']);
      expect(document.querySelector('[data-device-list-page]')).toBeNull();
      // One back takes the dialog away and must uncover the base page, not a list that was left in
      // the stack.
      act(() => void appNavigator.back());
      await advance(300);
      expect(pages()).toEqual([baseLocation]);
      expect(topPage().textContent).toBe('below');
    });

    // Two actions overlap here: the connect runs on while the other record's delete question is
    // open. Its success must take away the list's entry although that is not the top one.
    it("a connect that returns under another record's delete dialog closes the list, not the dialog", async () => {
      const lumo = identifierOf(platform.controls.headset(0));
      await openWith([new DeviceRecord(lumo), new DeviceRecord(stranger)]);
      fireEvent.click(rowButton(lumo.bleAddress));
      fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '更多' }));
      fireEvent.click(within(recordRow(stranger.bleAddress)).getByRole('button', { name: '删除设备' }));
      await advance(0);
      // Held from before the connect returns, so that the later press goes to the same dialog and
      // not to a new one.
      const dialog = screen.getByRole('dialog');
      await advance(3000);
      expect(container.read(activeDeviceProvider)?.identifier.equals(lumo)).toBe(true);
      expect(pages()).toEqual([baseLocation, 'confirmDialog']);
      expect(document.querySelector('[data-device-list-page]')).toBeNull();
      // The question asked is still answered as asked.
      fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
      // The list is unmounted by now, yet the confirmed removal still reaches the history: it
      // needs the provider, not the row.
      await advance(300);
      expect(pages()).toEqual([baseLocation]);
      expect(history().map((r) => r.identifier.bleAddress)).toEqual([lumo.bleAddress]);
    });
  });

  // The list's entry is replaced, not covered: the stack still has two entries, and going back
  // from the add page leads to the base page.
  it('the add tile replaces the page by the add-device page when Bluetooth is ready', async () => {
    await openWith([]);
    fireEvent.click(screen.getByText('添加新设备'));
    await advance(0);
    expect(appNavigator.stack.map((e) => e.location)).toEqual([baseLocation, '/device/add']);
  });

  // Cancelling the dialog runs no follow-up action, so the list stays on top and has not started
  // to close.
  it('the add tile with Bluetooth off shows the turn-on dialog and stays', async () => {
    platform.controls.setAdapter('off');
    await openWith([]);
    fireEvent.click(screen.getByText('添加新设备'));
    await advance(0);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('开启蓝牙功能')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await advance(200);
    expect(topLocation()).toBe('/device/list');
  });
});
