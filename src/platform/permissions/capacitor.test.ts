/*
 * Checks the phone's permission adapter against a fake plugin that answers from a fixed table of
 * states. Each test builds the fake, passes it to the service with a stub settings opener, and
 * compares the service's answers. The tests on batching and failures also read the fake's call
 * log, which shows what reached the plugin and in what order.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { openAppSettings: vi.fn() } }));

/**
 * Loaded dynamically after the mock is registered, because the adapter imports the BLE client at
 * its top level.
 */
const { createCapacitorPermissionService, statusFromNative } = await import('./capacitor');
type Plugin = import('./capacitor').HarloPermissionsPlugin;

/**
 * A permission left out of `states` is answered as undefined, which is how a test produces an
 * unreadable answer.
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

describe('the phone permission service', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the state %s as %s', async (state, status) => {
    expect(statusFromNative(state)).toBe(status);
    const { plugin } = fakePlugin({ bluetoothScan: state });
    const service = createCapacitorPermissionService(plugin, { openAppSettings: vi.fn() });
    await expect(service.status('bluetoothScan')).resolves.toBe(status);
  });

  it('requests several permissions in one call and answers each one', async () => {
    const { plugin, calls } = fakePlugin({
      bluetoothScan: 'granted',
      bluetoothConnect: 'prompt-with-rationale',
      location: 'denied',
    });
    const service = createCapacitorPermissionService(plugin, { openAppSettings: vi.fn() });
    const result = await service.request(['bluetoothScan', 'bluetoothConnect', 'location']);
    // A single logged entry proves the three permissions went out as one system request, in the
    // caller's order.
    expect(calls).toEqual([['request', ['bluetoothScan', 'bluetoothConnect', 'location']]]);
    expect([...result]).toEqual([
      ['bluetoothScan', 'granted'],
      ['bluetoothConnect', 'denied'],
      ['location', 'permanentlyDenied'],
    ]);
  });

  it('fails on an answer it cannot read and on a permission the phone does not have', async () => {
    const { plugin, calls } = fakePlugin({ bluetoothScan: 'maybe' });
    const service = createCapacitorPermissionService(plugin, { openAppSettings: vi.fn() });
    await expect(service.status('bluetoothScan')).rejects.toThrow('unknown permission state: maybe');
    // `bluetoothConnect` has no entry in the table, so its state is undefined and the mapping
    // throws.
    await expect(service.request(['bluetoothConnect'])).rejects.toThrow(
      'unknown permission state: undefined',
    );
    await expect(service.status('photos')).rejects.toThrow('no runtime permission for photos');
    // `photos` is missing from the log: the service rejects an unknown permission before it calls
    // the plugin.
    expect(calls).toEqual([
      ['status', 'bluetoothScan'],
      ['request', ['bluetoothConnect']],
    ]);
  });

  it('opens the app settings page through the settings opener', async () => {
    const opener = { openAppSettings: vi.fn(async () => {}) };
    const service = createCapacitorPermissionService(fakePlugin({}).plugin, opener);
    await service.openAppSettings();
    expect(opener.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
