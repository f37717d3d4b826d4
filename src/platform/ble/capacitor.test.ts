/*
 * Exercises the Capacitor BLE port against an in-memory plugin whose functions are mocks. The fake
 * keeps the callbacks the port registers, so a test can play the phone's part by calling them: a
 * scan result, a lost link, a notified value, a Bluetooth switch. Tests build their own port, but
 * the fake is shared by the whole file, so its callbacks and call records are cleared before each
 * test. Time is faked too, and advancing it also runs the promise chains the port works through in
 * the background.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { setPlatform } from '../registry';

type ScanCallback = (result: unknown) => void;

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted with it;
 * an ordinary const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  scanCallback: undefined as ScanCallback | undefined,
  enabledCallback: undefined as ((on: boolean) => void) | undefined,
  notifyCallbacks: new Map<string, (value: DataView) => void>(),
  disconnectCallbacks: new Map<string, () => void>(),
  initialize: vi.fn(async () => undefined),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => {
    plugin.enabledCallback = cb;
  }),
  requestEnable: vi.fn(async () => undefined),
  isLocationEnabled: vi.fn(async () => false),
  openLocationSettings: vi.fn(async () => undefined),
  requestLEScan: vi.fn(async (_o: unknown, cb: ScanCallback) => {
    plugin.scanCallback = cb;
  }),
  stopLEScan: vi.fn(async () => {
    // Dropping the callback means a test that sends a result after the scan stopped fails loudly
    // instead of reaching the port.
    plugin.scanCallback = undefined;
  }),
  connect: vi.fn(async (id: string, onDisconnect: () => void) => {
    plugin.disconnectCallbacks.set(id, onDisconnect);
  }),
  disconnect: vi.fn(async (_id: string) => undefined),
  getServices: vi.fn(async () => [
    {
      uuid: '0000FDB3-0000-1000-8000-00805F9B34FB',
      characteristics: [
        {
          uuid: '0000ff17-0000-1000-8000-00805f9b34fb',
          properties: { write: true, writeWithoutResponse: true, notify: false, read: false },
          descriptors: [],
        },
      ],
    },
  ]),
  startNotifications: vi.fn(async (id: string, s: string, c: string, cb: (value: DataView) => void) => {
    // The key uses the strings exactly as the port passes them on, so a test must look a callback
    // up in the same spelling it gave to setNotify.
    plugin.notifyCallbacks.set(`${id}|${s}|${c}`, cb);
  }),
  stopNotifications: vi.fn(async () => undefined),
  write: vi.fn(async (_id: string, _s: string, _c: string, _v: DataView) => undefined),
  writeWithoutResponse: vi.fn(async (_id: string, _s: string, _c: string, _v: DataView) => undefined),
  getMtu: vi.fn(async () => 247),
}));

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin }));

/**
 * Loaded dynamically, once the fake is registered, so the BleClient these modules see is the
 * object above.
 */
const { createCapacitorBlePlatform, BleOperationTimeoutError } = await import('./capacitor');
const { BleController } = await import('../../headset/ble/bleController');

/**
 * The lower-case form of the UUID that the fake getServices spells in upper case.
 */
const service = '0000fdb3-0000-1000-8000-00805f9b34fb';

function view(...bytes: number[]): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

/**
 * Names the service in uuids, so the result passes a session's own filter. The manufacturer key is
 * text, as in the plugin's record; the port turns it into the number 1602.
 */
function result(deviceId: string, name: string, beacon: number[]) {
  return {
    device: { deviceId },
    localName: name,
    manufacturerData: { '1602': view(...beacon) },
    uuids: [service],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  plugin.scanCallback = undefined;
  plugin.notifyCallbacks.clear();
  plugin.disconnectCallbacks.clear();
  // Empties the call records but keeps implementations, so an override set without "Once" lasts
  // into later tests until it is replaced or reset.
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  it('keeps the latest result per device and emits the list so far', async () => {
    const platform = createCapacitorBlePlatform();
    const session = platform.startScan({ services: [service] });
    const lists: Array<Array<[string, string | null, boolean, number[]]>> = [];
    session.results$.subscribe((l) =>
      lists.push(
        l.map((r) => [r.remoteId, r.name, r.connectable, [...(r.manufacturerData.get(1602) ?? [])]]),
      ),
    );
    // The scan starts inside a promise chain that first awaits initialise; until that has run,
    // scanCallback is undefined.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.requestLEScan).toHaveBeenCalledWith(
      { services: [service], allowDuplicates: true },
      expect.any(Function),
    );
    plugin.scanCallback!(result('A', 'Lumo by HARLO', [1]));
    plugin.scanCallback!(result('B', 'R8 BLE', [2]));
    // A second result for A replaces its entry without moving it, because a Map keeps a key's
    // first position; A therefore stays ahead of B below.
    plugin.scanCallback!(result('A', 'Lumo by HARLO', [3]));
    expect(lists.at(-1)).toEqual([
      ['A', 'Lumo by HARLO', true, [3]],
      ['B', 'R8 BLE', true, [2]],
    ]);
    // One empty list on subscribing, then one list for each of the three results.
    expect(lists).toHaveLength(4);
    session.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('shares one plugin scan between sessions, each ending on its own', async () => {
    const platform = createCapacitorBlePlatform();
    const first = platform.startScan({ services: [service], timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    const second = platform.startScan({ services: [service] });
    let firstEnded = false;
    first.results$.subscribe({ complete: () => (firstEnded = true) });
    const seen: string[][] = [];
    second.results$.subscribe((l) => seen.push(l.map((r) => r.remoteId)));
    await vi.advanceTimersByTimeAsync(0);
    // The second session wants the same service, so the filter is unchanged and the running scan
    // is left alone.
    expect(plugin.requestLEScan).toHaveBeenCalledTimes(1);

    // 1,000 + 4,000 ms reaches the first session's 5,000 ms limit. The second has no limit and
    // still needs the scan, so the plugin must not be stopped yet.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(firstEnded).toBe(true);
    expect(plugin.stopLEScan).not.toHaveBeenCalled();
    plugin.scanCallback!(result('C', 'Lumo X by HARLO', [1]));
    expect(seen.at(-1)).toEqual(['C']);
    second.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('ends its sessions with the failure when the scan cannot start', async () => {
    plugin.requestLEScan.mockRejectedValueOnce(new Error('permission denied'));
    const platform = createCapacitorBlePlatform();
    const session = platform.startScan({ services: [service] });
    let error: unknown;
    session.results$.subscribe({ error: (e: unknown) => (error = e) });
    // The rejected start is caught in the scan chain, which ends the waiting sessions with that
    // same error object.
    await vi.advanceTimersByTimeAsync(0);
    expect((error as Error).message).toBe('permission denied');
  });
});

describe('connection', () => {
  it('follows connect, disconnect and the plugin disconnect callback', async () => {
    const platform = createCapacitorBlePlatform();
    const device = platform.deviceFromId('A');
    // Devices are cached by id, so asking twice gives the same object and callers may compare by
    // identity.
    expect(platform.deviceFromId('A')).toBe(device);
    const states: string[] = [];
    platform.connectionState$(device).subscribe((s) => states.push(s));
    await platform.connect(device, { timeoutMs: 10_000 });
    // Plays a link lost without a disconnect call, through the callback the port handed to
    // connect.
    plugin.disconnectCallbacks.get('A')!();
    await platform.connect(device, { timeoutMs: 10_000 });
    await platform.disconnect(device, { timeoutMs: 10_000 });
    // The first "disconnected" is the starting value given on subscribing. The last comes from the
    // port's own disconnect, since the fake's disconnect does not fire the callback.
    expect(states).toEqual(['disconnected', 'connected', 'disconnected', 'connected', 'disconnected']);
    expect(plugin.connect).toHaveBeenCalledWith('A', expect.any(Function), { timeout: 10_000 });
  });

  it('fails a connect that does not end in time and drops the attempt', async () => {
    // A promise that never settles leaves only the port's own timer to end the call.
    plugin.connect.mockImplementationOnce(() => new Promise(() => undefined));
    const platform = createCapacitorBlePlatform();
    const device = platform.deviceFromId('A');
    let error: unknown;
    platform.connect(device, { timeoutMs: 10_000 }).catch((e: unknown) => (error = e));
    // The port waits 1,000 ms beyond the limit it gives the plugin, so 10,000 becomes 11,000 here.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(error).toBeInstanceOf(BleOperationTimeoutError);
    expect(plugin.disconnect).toHaveBeenCalledWith('A');
    expect(await firstValueFrom(platform.connectionState$(device))).toBe('disconnected');
  });

  it('fails a disconnect that does not end in time', async () => {
    plugin.disconnect.mockImplementationOnce(() => new Promise(() => undefined));
    const platform = createCapacitorBlePlatform();
    let error: unknown;
    platform.disconnect(platform.deviceFromId('A'), { timeoutMs: 10_000 }).catch((e: unknown) => (error = e));
    // Disconnect has no extra second: at 9,999 ms it is still pending, and the next millisecond
    // fails it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toBeInstanceOf(BleOperationTimeoutError);
  });
});

describe('GATT', () => {
  it('lists services with lower-case UUIDs', async () => {
    const platform = createCapacitorBlePlatform();
    const services = await platform.discoverServices(platform.deviceFromId('A'));
    expect(services[0]!.uuid).toBe(service);
    expect(services[0]!.characteristics[0]!.properties.writeWithoutResponse).toBe(true);
  });

  it('delivers notifications to a stream subscribed before they are switched on', async () => {
    const platform = createCapacitorBlePlatform();
    const device = platform.deviceFromId('A');
    const values: number[][] = [];
    // The stream does not replay, so a value sent before this subscription would be lost.
    // Subscribing and setNotify meet on one subject, found by device, service and characteristic,
    // whichever comes first.
    platform.notifications$(device, service, 'ff18').subscribe((v) => values.push([...v]));
    await platform.setNotify(device, service, 'ff18', true);
    plugin.notifyCallbacks.get(`A|${service}|ff18`)!(view(1, 2, 3));
    expect(values).toEqual([[1, 2, 3]]);
    await platform.setNotify(device, service, 'ff18', false);
    expect(plugin.stopNotifications).toHaveBeenCalledWith('A', service, 'ff18');
  });

  it('writes with or without response', async () => {
    const platform = createCapacitorBlePlatform();
    const device = platform.deviceFromId('A');
    await platform.write(device, service, 'ff17', Uint8Array.of(1, 2), false);
    await platform.write(device, service, 'ff17', Uint8Array.of(3), true);
    // Argument 3 is the DataView. The port copies the bytes into a buffer of their own, so the
    // whole buffer is exactly the payload.
    expect(new Uint8Array(plugin.write.mock.calls[0]![3].buffer)).toEqual(Uint8Array.of(1, 2));
    expect(new Uint8Array(plugin.writeWithoutResponse.mock.calls[0]![3].buffer)).toEqual(Uint8Array.of(3));
  });

  it('reports the MTU the plugin knows, or the default when it cannot tell', async () => {
    const platform = createCapacitorBlePlatform();
    const device = platform.deviceFromId('A');
    await platform.requestMtu(device, 512);
    // The requested 512 has no effect; the value is what getMtu answers. Each subscription asks
    // again, which is why the single rejection below hits only the second read.
    expect(await firstValueFrom(platform.mtu$(device))).toBe(247);
    plugin.getMtu.mockRejectedValueOnce(new Error('not available'));
    expect(await firstValueFrom(platform.mtu$(device))).toBe(23);
  });
});

describe('adapter', () => {
  it('reports the current state and its changes', async () => {
    const platform = createCapacitorBlePlatform();
    const states: string[] = [];
    platform.adapterState$.subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    plugin.enabledCallback!(false);
    // "unknown" is held before initialise, "on" comes from isEnabled, and "off" from the callback
    // fired above.
    expect(states).toEqual(['unknown', 'on', 'off']);
    await platform.requestEnable();
    expect(plugin.requestEnable).toHaveBeenCalledTimes(1);
    // requestEnable waits for initialise as well, but shares the promise the subscription already
    // started.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
  });

  it('initialises the plugin without its demand for location (the scan is never used for it)', async () => {
    const platform = createCapacitorBlePlatform(async () => 33);
    platform.adapterState$.subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  // The rows sit on both sides of the boundary: level 30 still depends on the Location switch,
  // while 31 does not, even with the switch off.
  it.each([
    [28, false, 'off'],
    [30, false, 'off'],
    [30, true, 'on'],
    [31, false, 'notNeeded'],
    [35, true, 'notNeeded'],
  ] as const)('on API %i with Location enabled %s reads the switch as %s', async (sdk, enabled, state) => {
    plugin.isLocationEnabled.mockResolvedValue(enabled);
    const platform = createCapacitorBlePlatform(async () => sdk);
    await expect(platform.scanLocationState()).resolves.toBe(state);
    // From 31 on the answer comes from the SDK level alone, before the plugin is asked.
    expect(plugin.isLocationEnabled).toHaveBeenCalledTimes(state === 'notNeeded' ? 0 : 1);
    await platform.openLocationSettings();
    expect(plugin.openLocationSettings).toHaveBeenCalledTimes(1);
  });

  it('initialises the plugin only when someone asks for the adapter state', async () => {
    const platform = createCapacitorBlePlatform();
    // Looking a device up only fills a map, so it must not set off the initialise and its
    // permission requests.
    platform.deviceFromId('D3:5A:10:20:30:01');
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.initialize).not.toHaveBeenCalled();
  });

  it('reads a refused initialise as off, and tries again from unknown on the next subscription', async () => {
    const logs = captureLogs();
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const platform = createCapacitorBlePlatform();
    // Skips the starting "unknown", so the promise settles on the first definite state.
    const first = firstValueFrom(platform.adapterState$.pipe(filter((s) => s !== 'unknown')));
    await expect(first).resolves.toBe('off');
    expect(logs.lines.some((l) => l.includes('initialize failure'))).toBe(true);

    const states: string[] = [];
    platform.adapterState$.subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
    // The retry resets the state before the subscriber is attached, so the old "off" is not seen.
    expect(states).toEqual(['unknown', 'on']);
    logs.stop();
  });

  it('a readiness check with held permissions ends as "ble is not enabled" when the plugin cannot start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Rejects for good rather than once, because a failed initialise is retried and both checks
    // below must meet the failure.
    plugin.initialize.mockRejectedValue(new Error('BLE is not available.'));
    const { SimPermissionService } = await import('../../../sim/platform/permissions');
    // Only these two members are supplied; the cast lets the rest of the platform be left out.
    setPlatform({
      ble: createCapacitorBlePlatform(),
      permissions: new SimPermissionService('granted'),
    } as never);
    const controller = new BleController();
    await expect(controller.checkBleReady()).rejects.toThrow('ble is not enabled');
    await expect(controller.checkBleReadySilently()).resolves.toBe(false);
    // Lifts the lasting rejection, which clearing the call records would leave in place.
    plugin.initialize.mockReset();
    vi.restoreAllMocks();
  });
});
