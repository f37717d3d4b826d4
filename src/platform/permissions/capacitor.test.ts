/*
 * Runs the permission service against a fake plugin and a fixed API level, so no phone is needed.
 * The fake answers from a table of states and logs what reaches it in `calls`. The tests compare
 * both the service's answers and that log, which shows what the system would have been asked, in
 * which order, and where no call was made at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Permission } from './index';

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { openAppSettings: vi.fn() } }));

const { createCapacitorPermissionService, statusFromNative } = await import('./capacitor');
type Plugin = import('./capacitor').HarloPermissionsPlugin;

/**
 * A permission missing from `states` is answered with `undefined`, which the test of unreadable
 * answers uses. The table takes any string so that invalid states can be fed in, hence the cast on
 * return.
 */
function fakePlugin(states: Record<string, string>) {
  const calls: unknown[] = [];
  const plugin = {
    status: vi.fn(async (o: { permission: string }) => {
      calls.push(['status', o.permission]);
      return { state: states[o.permission] };
    }),
    request: vi.fn(async (o: { permissions: string[] }) => {
      calls.push(['request', o.permissions]);
      return { states: Object.fromEntries(o.permissions.map((p) => [p, states[p]])) };
    }),
  };
  return { plugin: plugin as unknown as Plugin, calls };
}

const onSdk = (plugin: Plugin, sdk: number) =>
  createCapacitorPermissionService(plugin, { openAppSettings: vi.fn() }, async () => sdk);

describe('the phone permission service', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the state %s as %s', async (state, status) => {
    expect(statusFromNative(state)).toBe(status);
    const { plugin } = fakePlugin({ bluetoothScan: state });
    await expect(onSdk(plugin, 33).status('bluetoothScan')).resolves.toBe(status);
  });

  // What the phone asks for a scan and a connect, by API level: Bluetooth scan and connect from
  // Android 12 (31), where the scan is declared as never used for location; before that, coarse
  // location up to Android 9 (28) and fine location on Android 10 and 11 (29, 30). One system
  // request each time; what a level does not ask for reads as granted and is never asked.
  it.each([
    [23, ['coarseLocation']],
    [28, ['coarseLocation']],
    [29, ['fineLocation']],
    [30, ['fineLocation']],
    [31, ['bluetoothScan', 'bluetoothConnect']],
    [35, ['bluetoothScan', 'bluetoothConnect']],
  ])('on API %i asks the system for %j only', async (sdk, expected) => {
    const { plugin, calls } = fakePlugin({
      bluetoothScan: 'prompt',
      bluetoothConnect: 'prompt-with-rationale',
      coarseLocation: 'prompt',
      fineLocation: 'prompt-with-rationale',
    });
    const service = onSdk(plugin, sdk);
    const all: Permission[] = ['bluetoothScan', 'bluetoothConnect', 'location', 'locationWhenInUse'];
    const bluetoothAsked = sdk >= 31;
    // A permission reads as denied when its kind is the one the level asks for. On 29, `location`
    // gives false === false, so denied, and `bluetoothScan` gives true === false, so granted.
    const expectedStatus = (p: Permission) =>
      p.startsWith('bluetooth') === bluetoothAsked ? 'denied' : 'granted';

    const result = await service.request(all);
    // Four permissions go in, yet one request comes out: below 31 both location kinds map to the
    // same Android permission, which is sent once.
    expect(calls).toEqual([['request', expected]]);
    expect([...result]).toEqual(all.map((p) => [p, expectedStatus(p)]));
    // Emptied in place, because the fake keeps pushing to this same array.
    calls.length = 0;
    for (const p of all) await expect(service.status(p)).resolves.toBe(expectedStatus(p));
    // Status calls are not merged as a request is: on 23 the two location kinds each read
    // `coarseLocation`, giving two entries. Permissions the level does not need leave none.
    expect(calls.map((c) => (c as unknown[])[1])).toEqual(
      bluetoothAsked ? ['bluetoothScan', 'bluetoothConnect'] : [expected[0], expected[0]],
    );
  });

  it('asks nothing of the system when the level needs none of them', async () => {
    const { plugin, calls } = fakePlugin({});
    const result = await onSdk(plugin, 34).request(['location']);
    expect([...result]).toEqual([['location', 'granted']]);
    expect(calls).toEqual([]);
  });

  it('fails on an answer it cannot read and on a permission the phone does not have', async () => {
    const { plugin, calls } = fakePlugin({ bluetoothScan: 'maybe' });
    const service = onSdk(plugin, 33);
    await expect(service.status('bluetoothScan')).rejects.toThrow('unknown permission state: maybe');
    await expect(service.request(['bluetoothConnect'])).rejects.toThrow(
      'unknown permission state: undefined',
    );
    await expect(service.status('photos')).rejects.toThrow('no runtime permission for photos');
    // Every permission is mapped before the plugin is called, so one that the phone lacks fails
    // the whole request and `bluetoothScan` is not asked for either.
    await expect(service.request(['bluetoothScan', 'microphone'])).rejects.toThrow(
      'no runtime permission for microphone',
    );
    // Only the two calls with unreadable answers got through; the photos and microphone ones
    // failed before reaching the plugin.
    expect(calls).toEqual([
      ['status', 'bluetoothScan'],
      ['request', ['bluetoothConnect']],
    ]);
  });

  it('opens the app settings page through the settings opener', async () => {
    const opener = { openAppSettings: vi.fn(async () => {}) };
    const service = createCapacitorPermissionService(fakePlugin({}).plugin, opener, async () => 33);
    await service.openAppSettings();
    expect(opener.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
