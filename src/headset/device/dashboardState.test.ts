/*
 * Checks the dashboard state variants and the function that picks one from the history, the active
 * device and its reported info. No manager or container is involved: the device is a stub and the
 * inputs are passed by hand. Results are compared with valueEquals, because the connected and
 * disconnected variants are new objects on each call.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '../../core/value';
import { DeviceIdentifier, DeviceModel, DeviceRecord } from '../identity';
import { DeviceInfo } from '../protocol/deviceInfo';
import type { ActiveDevice } from './activeDevice';
import { DashboardState, deriveDashboardState } from './dashboardState';

const id = new DeviceIdentifier({
  btAddress: '0A:1B:2C:3D:4E:5F',
  bleAddress: 'C0:FF',
  model: DeviceModel.lumo,
  bleName: 'Lumo by HARLO',
});
/**
 * Differs from id in the advertised name alone; both addresses are the same.
 */
const otherId = new DeviceIdentifier({ ...id, bleName: 'Lumo X by HARLO' });
/**
 * Carries only what the state reads: the identifier and a printed form. Each call makes a new
 * object, so two stubs with equal identifiers are still different devices.
 */
const device = (identifier = id) =>
  ({ identifier, toString: () => 'ActiveDevice(identifier: ...)' }) as unknown as ActiveDevice;
const info = (name?: string, identifier = id) => new DeviceInfo({ identifier, bluetoothName: name });

describe('DashboardState', () => {
  it('compares a connected device by identity and its state by value', () => {
    const d = device();
    expect(valueEquals(DashboardState.connected(d, info('A')), DashboardState.connected(d, info('A')))).toBe(
      true,
    );
    expect(valueEquals(DashboardState.connected(d, info('A')), DashboardState.connected(d, info('B')))).toBe(
      false,
    );
    expect(
      valueEquals(DashboardState.connected(d, info('A')), DashboardState.connected(device(), info('A'))),
    ).toBe(false);
    // The infos are equal, so only the device part can separate the keys: each object gets its own
    // number on first use, such as #1 and #2.
    expect(DashboardState.connected(d, info('A')).hashKey()).not.toBe(
      DashboardState.connected(device(), info('A')).hashKey(),
    );
    expect(valueEquals(DashboardState.empty(), DashboardState.empty())).toBe(true);
    expect(
      valueEquals(
        DashboardState.disconnected(new DeviceRecord(id)),
        DashboardState.disconnected(new DeviceRecord(id, 'x')),
      ),
    ).toBe(false);
  });

  it('prints its variant', () => {
    expect(String(DashboardState.empty())).toBe('DashboardState.empty()');
    // A record without a name prints it as null, not undefined.
    expect(String(DashboardState.disconnected(new DeviceRecord(id)))).toBe(
      `DashboardState.disconnected(record: DeviceRecord(identifier: ${id}, bluetoothName: null))`,
    );
    expect(String(DashboardState.connected(device(), info()))).toBe(
      `DashboardState.connected(device: ActiveDevice(identifier: ...), info: ${info()})`,
    );
  });
});

describe('deriveDashboardState', () => {
  const d = device();
  const older = new DeviceRecord(otherId, 'Old');
  const newest = new DeviceRecord(id);
  // Columns are the title, history (newest first), active device, its info and the expected state.
  // In the last row the info belongs to otherId, so it is dropped and a bare DeviceInfo for the
  // active device takes its place; 'Other' must not appear.
  it.each<[string, DeviceRecord[], ActiveDevice | undefined, DeviceInfo | undefined, DashboardState]>([
    ['nothing remembered', [], undefined, undefined, DashboardState.empty()],
    ['remembered headsets', [newest, older], undefined, undefined, DashboardState.disconnected(newest)],
    ['a device that reported', [newest], d, info('Mine'), DashboardState.connected(d, info('Mine'))],
    [
      'a device not reporting yet',
      [],
      d,
      undefined,
      DashboardState.connected(d, new DeviceInfo({ identifier: id })),
    ],
    [
      'a state of another headset',
      [],
      d,
      info('Other', otherId),
      DashboardState.connected(d, new DeviceInfo({ identifier: id })),
    ],
  ])('%s', (_name, history, active, state, expected) => {
    expect(valueEquals(deriveDashboardState(history, active, state), expected)).toBe(true);
  });
});
