/*
 * Checks what the dashboard providers show as a simulated headset goes from remembered to
 * connected and out of range again. Each test calls `start`, which stores the remembered headsets,
 * builds the provider container and returns one reader per provider. Teardown disposes that
 * container, so a test that skipped `start` would have none of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHeadset } from '../../../sim/headset/SimHeadset';
import { isLoginProvider } from '../../account/account';
import { deviceHistoryKey } from '../../account/deviceHistory';
import { Prefs } from '../../core/prefs';
import { type Listenable, ProviderContainer } from '../../core/state';
import { valueEquals } from '../../core/value';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { DeviceIdentifier, DeviceRecord, DeviceRecordList } from '../identity';
import { DeviceInfo } from '../protocol/deviceInfo';
import {
  currentDashboardProvider,
  dashboardDeviceIdentifierProvider,
  dashboardDeviceNameProvider,
  isDashboardConnectedProvider,
} from './dashboardProviders';
import { DashboardState } from './dashboardState';
import { deviceInfoProvider, deviceManagerProvider } from './providers';
import {
  advance,
  FakeHeadsetApi,
  fakeTimers,
  identifierOf,
  managerDeps,
  managerOverride,
  settle,
  simRig,
} from './testSupport';

let headset: SimHeadset;
let container: ProviderContainer;

beforeEach(() => {
  fakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new in-memory store per test keeps remembered headsets from leaking into the next one.
  Prefs.instance = new MemoryPreferences();
  headset = simRig().ble.headsets[0]!;
});
afterEach(async () => {
  container.dispose();
  await advance(100);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(history: DeviceRecord[] = []) {
  // Written before the container exists, so the providers find the history when they first load.
  if (history.length > 0) await deviceHistoryKey.write(new DeviceRecordList(history));
  container = new ProviderContainer({
    overrides: [managerOverride(managerDeps(new FakeHeadsetApi())), isLoginProvider.overrideWithValue(false)],
  });
  const subs = [
    currentDashboardProvider,
    isDashboardConnectedProvider,
    dashboardDeviceNameProvider,
    dashboardDeviceIdentifierProvider,
  ].map((p) => container.listen(p as Listenable<unknown>, () => {}));
  // Each reader asks its live subscription when called, so one reader gives different values as a
  // test goes on.
  const [state, connected, name, identifier] = subs.map((s) => () => s.read());
  return { state: state!, connected: connected!, name: name!, identifier: identifier! };
}

/**
 * Keeps the other fields but changes the address and advertised name, so it counts as a different
 * headset.
 */
const other = (id: DeviceIdentifier) =>
  new DeviceIdentifier({ ...id, btAddress: '11:22:33:44:55:66', bleName: 'R8 BLE' });

describe('dashboard', () => {
  it('is empty with no device and nothing remembered', async () => {
    const d = await start();
    // `toBe` works because `empty()` returns one shared instance; the other variants are built
    // anew and need `valueEquals`.
    expect(d.state()).toBe(DashboardState.empty());
    expect([d.connected(), d.name(), d.identifier()]).toEqual([false, undefined, undefined]);
  });

  it('shows the newest remembered headset, by its own name or else its advertised one', async () => {
    const id = identifierOf(headset);
    // The first record is the newest. It has no name of its own, so the advertised one is shown,
    // not 'Old' from the second record.
    const d = await start([new DeviceRecord(id), new DeviceRecord(other(id), 'Old')]);
    expect(valueEquals(d.state(), DashboardState.disconnected(new DeviceRecord(id)))).toBe(true);
    expect([d.connected(), d.name(), d.identifier()]).toEqual([false, 'Lumo by HARLO', id]);
  });

  it('shows a connected headset at once, and its reported name as soon as it arrives', async () => {
    const id = identifierOf(headset);
    const d = await start([new DeviceRecord(other(id), 'Old')]);
    const info = container.listen(deviceInfoProvider, () => {});
    const device = await settle(container.read(deviceManagerProvider).connect(id, true));
    // Nothing is reported yet, so the connected state is filled with an info that holds just the
    // identifier.
    expect(info.read()).toBeUndefined();
    expect(
      valueEquals(d.state(), DashboardState.connected(device!, new DeviceInfo({ identifier: id }))),
    ).toBe(true);
    // The connected headset already outranks the remembered one, though its name is still the
    // advertised one.
    expect([d.connected(), d.name(), d.identifier()]).toEqual([true, 'Lumo by HARLO', id]);
    await advance(500);
    expect(d.name()).toBe('My Lumo');

    headset.inRange = false;
    await advance(100);
    // The headset has become the newest record, ahead of 'Old', and keeps the name it reported
    // while connected.
    expect(valueEquals(d.state(), DashboardState.disconnected(new DeviceRecord(id, 'My Lumo')))).toBe(true);
    expect(d.name()).toBe('My Lumo');
  });
});
