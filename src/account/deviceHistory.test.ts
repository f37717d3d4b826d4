/*
 * Exercises the headset history over an in-memory preference store. A fake notifier supplies the
 * active headset and its name, so a test connects, renames or disconnects by setting one value;
 * the history reacts and writes its JSON under one key. Store, container and log capture are
 * renewed before each test. Stored text has to be in place before the history is first listened
 * to, because its `build` reads the key. One test uses the device manager with a simulated headset
 * instead of the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/log';
import { Prefs } from '../core/prefs';
import { Notifier, notifierProvider, ProviderContainer } from '../core/state';
import type { ActiveDevice } from '../headset/device/activeDevice';
import {
  type ActiveDeviceName,
  activeDeviceBluetoothNameProvider,
  deviceManagerProvider,
} from '../headset/device/providers';
import {
  advance,
  FakeHeadsetApi,
  fakeTimers,
  identifierOf,
  managerDeps,
  managerOverride,
  settle,
  simRig,
} from '../headset/device/testSupport';
import { DeviceIdentifier, DeviceRecord } from '../headset/identity';
import { MemoryPreferences } from '../platform/preferences/memory';
import { deviceHistoryProvider } from './deviceHistory';

/**
 * Has to equal the key inside `deviceHistoryKey`: the tests seed and read the raw text through it,
 * past the history's own code.
 */
const key = 'device_history_v2';

/** The active headset and its name, as a test sets them. */
class FakeActiveName extends Notifier<ActiveDeviceName | undefined> {
  build(): ActiveDeviceName | undefined {
    return undefined;
  }
  /**
   * The cast object holds only an identifier, which is all the history reads from a device.
   * Passing a returned device in again makes the call a change of name alone.
   */
  connect(identifier: DeviceIdentifier, name: string, device = { identifier } as ActiveDevice): ActiveDevice {
    this.state = [device, name];
    return device;
  }
  disconnect(): void {
    this.state = undefined;
  }
}
const fakeActiveNameProvider = notifierProvider(() => new FakeActiveName());

/**
 * `n` becomes the last byte of both addresses as two hex digits: 1 gives 01 and 12 gives 0C, so it
 * must stay within 0 to 255. Each call makes a new object, so matches in the history rest on
 * comparing values.
 */
const id = (n: number, o: Partial<{ model: 'lumo' | 'tarvo'; bleName: string }> = {}) =>
  new DeviceIdentifier({
    btAddress: `0A:1B:2C:3D:4E:${n.toString(16).padStart(2, '0').toUpperCase()}`,
    bleAddress: `C0:FF:EE:00:00:${n.toString(16).padStart(2, '0').toUpperCase()}`,
    model: o.model ?? 'lumo',
    bleName: o.bleName ?? 'Harlo Lumo',
  });

let prefs: MemoryPreferences;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;

function newContainer(): ProviderContainer {
  // The history listens to this provider, so the override is what ties it to the fake.
  return new ProviderContainer({
    overrides: [activeDeviceBluetoothNameProvider.overrideWith((ref) => ref.watch(fakeActiveNameProvider))],
  });
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  // `deviceHistoryKey` was created at import, before this store existed, and finds it through the
  // static instance; it must be set before a test starts the history.
  Prefs.instance = prefs;
  container = newContainer();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  container.dispose();
});

/** Keeps the history alive; answers its current list. */
function follow(c = container) {
  const sub = c.listen(deviceHistoryProvider, () => {});
  // Reads at call time, so the returned function shows later changes and is not a snapshot.
  return () => sub.read();
}
const active = () => container.read(fakeActiveNameProvider.notifier);
/**
 * Used right after a change without awaiting, which relies on the memory store taking a write
 * before its promise settles.
 */
const stored = () => prefs.get(key) as string | undefined;
const names = (list: readonly DeviceRecord[]) => list.map((r) => [r.identifier.btAddress, r.bluetoothName]);

describe('following the active headset', () => {
  it('starts empty and writes nothing until the first change', () => {
    const history = follow();
    expect(history()).toEqual([]);
    // A disconnect hands the history's listener undefined, which it skips, so the list is not
    // assigned.
    active().disconnect();
    expect(stored()).toBeUndefined();

    active().connect(id(1), 'Mine');
    expect(names(history())).toEqual([['0A:1B:2C:3D:4E:01', 'Mine']]);
    // Compared as exact text, key order included, so that any change of the stored form shows up
    // here.
    expect(stored()).toBe(
      '{"data":[{"identifier":{"btAddress":"0A:1B:2C:3D:4E:01","bleAddress":"C0:FF:EE:00:00:01",' +
        '"model":"lumo","bleName":"Harlo Lumo"},"bluetoothName":"Mine"}]}',
    );
    expect(logs.events.map((e) => e.message)).toContain(`Add history: ${id(1)}`);
  });

  it('moves a headset that is already listed to the front with its current name, without a duplicate', () => {
    const history = follow();
    active().connect(id(1), 'One');
    active().connect(id(2), 'Two');
    active().connect(id(3), 'Three');
    // The list is 3, 2, 1 before this line and 2, 3, 1 after it. The rename then replaces the
    // front record, and the disconnect leaves the list alone.
    const device = active().connect(id(2), 'Two');
    active().connect(id(2), 'Renamed', device);
    active().disconnect();
    expect(names(history())).toEqual([
      ['0A:1B:2C:3D:4E:02', 'Renamed'],
      ['0A:1B:2C:3D:4E:03', 'Three'],
      ['0A:1B:2C:3D:4E:01', 'One'],
    ]);
    expect(JSON.parse(stored()!).data).toHaveLength(3);
  });

  it('keeps two records for identifiers that differ only in the advertised name', () => {
    const history = follow();
    active().connect(id(1, { bleName: 'Harlo Lumo' }), 'A');
    // Both addresses match the first record, but the advertised name is part of the comparison, so
    // the filter in `addDeviceHistory` keeps the older record.
    active().connect(id(1, { bleName: 'Harlo Lumo X' }), 'A');
    expect(history().map((r) => r.identifier.bleName)).toEqual(['Harlo Lumo X', 'Harlo Lumo']);
  });

  it('has no length limit', () => {
    const history = follow();
    for (let n = 1; n <= 12; n++) active().connect(id(n), `H${n}`);
    expect(history()).toHaveLength(12);
    expect(history()[0]?.bluetoothName).toBe('H12');
    expect(history()[11]?.bluetoothName).toBe('H1');
  });

  it('adds a connected simulated headset with the name it reports', async () => {
    // Time is faked before the rig and manager exist, so that timers they start follow the test's
    // clock.
    fakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const rig = simRig();
      const headset = rig.ble.headsets[0]!;
      // Only the manager is overridden here, so the name travels through the actual active-name
      // provider.
      const real = new ProviderContainer({ overrides: [managerOverride(managerDeps(new FakeHeadsetApi()))] });
      const history = follow(real);
      await settle(real.read(deviceManagerProvider).connect(identifierOf(headset), true));
      await advance(1000);
      expect(history()).toEqual([new DeviceRecord(identifierOf(headset), 'My Lumo')]);
      // Disposed while time is still faked; the clock then moves on 100 ms before real timers
      // return.
      real.dispose();
      await advance(100);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests with faked time
      // or a muted console.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe('remove', () => {
  it('forgets every record of the identifier and leaves the others in order', () => {
    // `id(1)` is listed twice, which `addDeviceHistory` would not produce, to show that `remove`
    // drops every match: 1, 2, 1, 3 becomes 2, 3.
    prefs = new MemoryPreferences({
      [key]: JSON.stringify({
        data: [id(1), id(2), id(1), id(3)].map((i) => new DeviceRecord(i, 'x').toJson()),
      }),
    });
    Prefs.instance = prefs;
    const history = follow();
    const notifier = container.read(deviceHistoryProvider.notifier);

    // This record has no name while the stored ones have 'x': only the identifier decides.
    notifier.remove(new DeviceRecord(id(1)));
    expect(history().map((r) => r.identifier)).toEqual([id(2), id(3)]);
    expect(JSON.parse(stored()!).data).toHaveLength(2);
    expect(logs.events.map((e) => e.message)).toContain(`Remove history: ${id(1)}`);

    const before = stored();
    // An unknown identifier still assigns a fresh list with the same records, so the check
    // compares the text and not whether a write took place.
    notifier.remove(new DeviceRecord(id(9)));
    expect(history().map((r) => r.identifier)).toEqual([id(2), id(3)]);
    expect(stored()).toBe(before);
  });
});

describe('the stored history', () => {
  // `extra` is spread last so that it can replace the name. An undefined `model` is dropped by
  // `JSON.stringify`, which is how the case without a model arises.
  const recordJson = (model: unknown, extra: Record<string, unknown> = {}) => ({
    identifier: { btAddress: '0A:1B:2C:3D:4E:01', bleAddress: 'C0:FF:EE:00:00:01', model, bleName: 'N' },
    bluetoothName: 'Mine',
    ...extra,
  });
  const store = (data: unknown[]) => prefs.set(key, JSON.stringify({ data }));

  it.each(['lumo', 'tarvo'] as const)('reads the model word "%s" back', async (word) => {
    await store([recordJson(word)]);
    expect(follow()()[0]?.identifier.model).toBe(word);
  });

  it('stores a record without a name with "bluetoothName": null and reads it back without one', () => {
    follow();
    active().connect(id(1), 'x');
    // Called directly, because the fake's `connect` requires a name.
    container.read(deviceHistoryProvider.notifier).addDeviceHistory(id(2), undefined);
    expect(JSON.parse(stored()!).data[0]).toEqual({ identifier: id(2).toJson(), bluetoothName: null });

    // A second container over the same store plays the restart: its fake has no active headset, so
    // the list can come only from the text.
    const next = newContainer();
    const sub = next.listen(deviceHistoryProvider, () => {});
    expect(sub.read()).toEqual([new DeviceRecord(id(2)), new DeviceRecord(id(1), 'x')]);
    next.dispose();
  });

  it.each([
    ['another model word', 'lumox', '`lumox` is not one of the supported values: lumo, tarvo'],
    ['a null model', null, 'A value must be provided. Supported values: lumo, tarvo'],
    ['no model', undefined, 'A value must be provided. Supported values: lumo, tarvo'],
  ])('reads the whole history as empty for %s, and keeps the text', async (_, model, text) => {
    // The first record is valid, which shows that one bad record costs the whole list.
    await store([recordJson('tarvo'), recordJson(model)]);
    const before = stored();
    expect(follow()()).toEqual([]);
    const warning = logs.events.find((e) => e.level === 'warning');
    expect(warning?.message).toBe(`error in runCatching: TransformPrefKey['${key}'] dataFromString`);
    expect(warning?.error).toMatchObject({ message: text });
    // Falling back to an empty list must not write it, or the old text would be lost just by
    // reading.
    expect(stored()).toBe(before);
  });

  // The three texts fail at different depths: parsing, the shape of `data`, and one field of a
  // record.
  it.each([
    ['text that is not JSON', '{"data":['],
    ['a list that is not an array', '{"data":{}}'],
    ['a name of another type', JSON.stringify({ data: [recordJson('lumo', { bluetoothName: 3 })] })],
  ])('reads %s as an empty history', async (_, text) => {
    await prefs.set(key, text);
    expect(follow()()).toEqual([]);
  });
});
