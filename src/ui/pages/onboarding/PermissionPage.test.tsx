// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../../sim/platform';
import { delay } from '../../../core/helpers';
import { PermissionChecker, refusedPermissions } from '../../../headset/ble/permissionChecker';
import type { Permission, PermissionStatus } from '../../../platform/permissions';
import { setPlatform } from '../../../platform/registry';
import { openPages, type PageHarness } from '../testSupport';

// Runs the permission page against a simulated platform whose permission statuses and lifecycle
// state the tests set by hand. A test sets the statuses, opens the page, lets its first check
// finish and then reads the visible tiles or the navigation stack. Later status changes reach the
// page only when the lifecycle comes back to resumed, so the tests change a status first and move
// the lifecycle afterwards.
vi.mock('../home/HomePage', () => ({ HomePage: () => <div>home page</div> }));

let h: PageHarness;
let sim: SimulatedPlatform;

// `refusedPermissions` belongs to the module and would carry refusals from one test into the next.
// The platform has to be set before a page opens, since the page takes its lifecycle from it when
// mounted.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  refusedPermissions.clear();
  sim = createSimulatedPlatform({ controlsTarget: null, document: null });
  setPlatform(sim);
});
afterEach(() => {
  h?.dispose();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Permissions left out keep the simulator's default, which counts as granted: the first test sets
 * none and goes home. The cast is needed because `Object.entries` types its keys as plain strings.
 */
function statuses(s: Partial<Record<Permission, PermissionStatus>>) {
  for (const [p, status] of Object.entries(s)) sim.permissions.setStatus(p as Permission, status);
}

/** Opens the page above another one and lets the first check answer. */
async function open() {
  // `/setting` lies below so that a jump home, which empties the stack, differs from a mere pop.
  h = openPages(['/setting', '/onboarding/permission']);
  await act(async () => {
    await delay(0);
  });
}

/**
 * A tile stands for a missing permission group, so an empty list means that both flags are true.
 */
const tiles = () => ['附近的设备', '位置信息'].filter((t) => h.top().queryByText(t) !== null);

describe('PermissionPage', () => {
  it('with everything granted it leaves for the home page after the first check', async () => {
    await open();
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
  });

  // `asked` is the group the page hands to the checker, and `requested` is what reaches the
  // platform after the permissions already granted are dropped. In the second row both tiles show,
  // yet one press asks for the Bluetooth group alone. The third row denies two location
  // permissions because the page's check reads `locationWhenInUse` while its request names
  // `location`.
  it.each([
    {
      name: 'Bluetooth scan refused: connect is not asked, Bluetooth is asked for',
      set: { bluetoothScan: 'denied' },
      shown: ['附近的设备'],
      asked: ['bluetoothScan', 'bluetoothConnect'],
      requested: [['bluetoothScan']],
    },
    {
      name: 'Bluetooth connect refused',
      set: { bluetoothConnect: 'denied', locationWhenInUse: 'denied' },
      shown: ['附近的设备', '位置信息'],
      asked: ['bluetoothScan', 'bluetoothConnect'],
      requested: [['bluetoothConnect']],
    },
    {
      name: 'only location missing: location alone is asked for',
      set: { locationWhenInUse: 'denied', location: 'denied' },
      shown: ['位置信息'],
      asked: ['location'],
      requested: [['location']],
    },
  ] as const)('$name', async ({ set, shown, asked, requested }) => {
    statuses(set);
    // The spies go in before the page opens, so that the very first check is recorded too.
    const status = vi.spyOn(sim.permissions, 'status');
    const request = vi.spyOn(PermissionChecker, 'requestPermissions');
    // Without the lifecycle's pause and resume around the system dialog, only the page's own steps run.
    sim.permissions.onSystemScreen = null;
    await open();
    expect(tiles()).toEqual(shown);
    // Looked at before the click, while only the page's own check has run; that check stops at the
    // refused scan permission.
    if ('bluetoothScan' in set) expect(status).not.toHaveBeenCalledWith('bluetoothConnect');
    fireEvent.click(h.top().getByRole('button', { name: '去授权' }));
    // An empty async `act` lets the pending promise steps of the request run.
    await act(async () => {});
    // The outer list holds the calls and the inner one their arguments: exactly one call, with the
    // group as its only argument.
    expect(request.mock.calls).toEqual([[asked]]);
    expect(sim.permissions.requests).toEqual(requested);
    // The flags follow only through the next check.
    expect(h.pages()).toEqual(['/setting', '/onboarding/permission']);
  });

  it('reads the permissions again each time the app is resumed, and leaves once all are held', async () => {
    statuses({ bluetoothScan: 'denied', locationWhenInUse: 'denied' });
    await open();
    expect(tiles()).toEqual(['附近的设备', '位置信息']);

    statuses({ bluetoothScan: 'granted' });
    act(() => sim.lifecycle.set('paused'));
    await act(async () => {});
    // Bluetooth is granted by now, but pausing starts no check, so the old tiles stay.
    expect(tiles()).toEqual(['附近的设备', '位置信息']);

    act(() => sim.lifecycle.set('resumed'));
    await waitFor(() => expect(tiles()).toEqual(['位置信息']));

    statuses({ locationWhenInUse: 'granted' });
    // Coming back from hidden counts just like coming back from paused: what matters is that the
    // state before was not resumed.
    act(() => sim.lifecycle.set('hidden'));
    act(() => sim.lifecycle.set('resumed'));
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
  });

  it('opened while the app is not resumed, it checks first when the app comes back', async () => {
    // Set before opening, so the page finds a paused app at mount and has to wait for the change.
    sim.lifecycle.set('paused');
    const status = vi.spyOn(sim.permissions, 'status');
    await open();
    expect(status).not.toHaveBeenCalled();
    act(() => sim.lifecycle.set('resumed'));
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
  });

  it('"跳过" leaves for the home page whatever the flags are', async () => {
    statuses({ bluetoothScan: 'denied', locationWhenInUse: 'denied' });
    await open();
    expect(h.top().getByText('欢迎使用Harlo，授权以进入下一步')).toBeTruthy();
    fireEvent.click(h.top().getByRole('button', { name: '跳过' }));
    expect(h.pages()).toEqual(['/home']);
  });
});
