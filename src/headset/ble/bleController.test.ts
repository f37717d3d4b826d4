/*
 * Checks the BLE controller against simulated headsets on a clock the tests move by hand. It
 * starts with the pure helpers for beacon bytes, names, durations and streams, then covers
 * scanning, finding and connecting, and ends with the Location, adapter, permission and bond
 * checks. Most controller tests build a rig with simRig, start an operation on a BleController,
 * and let settle or advance move time on until it answers. Scans feed the controller's known
 * devices, which later connects on the same controller use, so several tests depend on doing a
 * scan or find first.
 */
import { BehaviorSubject, firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BEACON_COMPANY_ID, PROTOCOL_SERVICE } from '../../../sim/headset';
import { SimHeadset } from '../../../sim/headset/SimHeadset';
import { captureLogs } from '../../core/log';
import type { AdapterState, BlePlatform } from '../../platform/ble/types';
import { setPlatform } from '../../platform/registry';
import {
  advance,
  fakeTimers,
  identifierOf,
  lumoOptions,
  settle,
  simRig,
  tarvoOptions,
} from '../device/testSupport';
import { DeviceIdentifier, DeviceModel } from '../identity';
import { HeadsetConnection } from '../protocol/headsetConnection';
import {
  AdvertiseBeacon,
  BleController,
  beaconAddressMask,
  deviceModelFromName,
  flattenStream,
  formatBeaconAddress,
  formatDuration,
  parseAdvertiseBeacon,
} from './bleController';

// Scan ends and connect time-outs are seconds long, so they run on fake timers; the hook below
// restores real timers and the spied functions so that nothing leaks into the next test.
beforeEach(() => {
  fakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('beacon', () => {
  it('decodes every field of the layout', () => {
    // XOR with the mask is its own inverse, so masking the plain bytes here makes the parser's
    // unmasking give 0A:1B:2C:3D:4E:5F back.
    const address = [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f].map((b) => b ^ beaconAddressMask);
    // Multi-byte numbers are little-endian: 0x34, 0x12 is product 0x1234 = 4660, and 0x02, 0x01,
    // 0x00 is brand 2 + 1 * 256 = 258. 0x31 yields version 1, so its upper bits do not reach the
    // version. The flag byte 0x05 has bits 0 and 2 set and bit 1 clear, hence true, false, true.
    // The final 0xee is a 14th byte beyond the layout and must not disturb the result.
    const beacon = parseAdvertiseBeacon(
      Uint8Array.of(0x31, 0x34, 0x12, ...address, 0x05, 0x02, 0x01, 0x00, 0xee),
    );
    expect(beacon).toEqual(new AdvertiseBeacon(1, 0x1234, '0A:1B:2C:3D:4E:5F', true, false, true, 258));
    expect(String(beacon)).toBe(
      'AdvertiseBeacon(version: 1, productId: 4660, btAdress: 0A:1B:2C:3D:4E:5F, needAuth: true, supportCTKD: false, btConnected: true, brandId: 258)',
    );
  });

  it('fails with a range failure below 13 bytes', () => {
    // The layout takes 1 + 2 + 6 + 1 + 3 = 13 bytes, so 12 is the longest input that is still too
    // short.
    expect(() => parseAdvertiseBeacon(new Uint8Array(12))).toThrow(RangeError);
  });

  it('unmasks the address the way the headsets mask it', () => {
    const h = new SimHeadset({ classicAddress: 'A4:C1:38:10:20:0F' });
    expect(parseAdvertiseBeacon(h.beacon()).btAdress).toBe('A4:C1:38:10:20:0F');
    // The input counts as masked: the mask itself unmasks to 00, 0xff ^ mask to FF, and a zero
    // byte to the mask. The literal 5A pairs also pin the mask's value, which the first pairs
    // alone would not.
    expect(formatBeaconAddress([beaconAddressMask, 0xff ^ beaconAddressMask, 0, 0, 0, 0])).toBe(
      `00:FF:${beaconAddressMask.toString(16).toUpperCase()}:5A:5A:5A`,
    );
  });

  // The match is exact: lower case or a trailing space is enough to get undefined, and so is an
  // advertiser without a name.
  it.each([
    ['Lumo by HARLO', DeviceModel.lumo],
    ['Lumo X by HARLO', DeviceModel.lumo],
    ['R8 BLE', DeviceModel.tarvo],
    ['lumo x by harlo', undefined],
    ['Lumo by HARLO ', undefined],
    [null, undefined],
  ])('model of the name %j is %s', (name, model) => {
    expect(deviceModelFromName(name)).toBe(model);
  });
});

describe('helpers', () => {
  it('formats durations as h:mm:ss.micros', () => {
    expect(formatDuration(1250)).toBe('0:00:01.250000');
    expect(formatDuration(30_000)).toBe('0:00:30.000000');
    // The input is in milliseconds and may have a fraction: 3,723 s is 1 h, 2 min and 3 s, and the
    // remaining 0.5 ms becomes 500 microseconds. Hours are not padded.
    expect(formatDuration(3_723_000.5)).toBe('1:02:03.000500');
  });

  it('flattens lists in order and passes the end', async () => {
    const subject = new BehaviorSubject<number[]>([1, 2]);
    // Subscribes before the later lists are pushed, so the subject's current [1, 2] comes first.
    // The empty list adds nothing, and toArray only answers because the end of the source is
    // passed on.
    const all = lastValueFrom(flattenStream(subject).pipe(toArray()));
    subject.next([]);
    subject.next([3]);
    subject.complete();
    expect(await all).toEqual([1, 2, 3]);
  });
});

describe('scanHeadsets', () => {
  it('answers our headsets only, skips bad beacons without failing, and ends after 5 s', async () => {
    const rig = simRig({ headsets: [{ ...lumoOptions, model: 'lumoX' }, tarvoOptions] });
    // Each of the three extra advertisers has one thing wrong. This one has a good name and
    // service, but its 3-byte beacon is too short to parse, and that must not fail the scan for
    // the others.
    rig.ble.addAdvertiser({
      remoteId: 'E1:00:00:00:00:01',
      name: 'Lumo by HARLO',
      serviceUuids: [PROTOCOL_SERVICE],
      manufacturerData: new Map([[BEACON_COMPANY_ID, Uint8Array.of(1, 2, 3)]]),
    });
    // The beacon is valid here, so only the lower-case name keeps this one out of the results.
    rig.ble.addAdvertiser({
      remoteId: 'E1:00:00:00:00:02',
      name: 'lumo x by harlo',
      serviceUuids: [PROTOCOL_SERVICE],
      manufacturerData: new Map([[BEACON_COMPANY_ID, new SimHeadset().beacon()]]),
    });
    // Name and beacon are both fine; it is left out because it cannot be connected.
    rig.ble.addAdvertiser({
      remoteId: 'E1:00:00:00:00:03',
      name: 'R8 BLE',
      connectable: false,
      serviceUuids: [PROTOCOL_SERVICE],
      manufacturerData: new Map([[BEACON_COMPANY_ID, new SimHeadset().beacon()]]),
    });
    const logs = captureLogs();
    const controller = new BleController();
    const lists: string[][] = [];
    let ended = false;
    controller.scanHeadsets().subscribe({
      next: (l) => lists.push(l.map((d) => d.identifier.bleName)),
      error: (e) => lists.push([`error ${e}`]),
      complete: () => {
        ended = true;
      },
    });
    // One millisecond short of 5 s the scan must still be running, and the next millisecond must
    // end it.
    await advance(4_999);
    expect(ended).toBe(false);
    await advance(1);
    expect(ended).toBe(true);
    logs.stop();

    // Lists are emitted as the scan goes on, and the last one holds both headsets.
    expect(lists.length).toBeGreaterThan(1);
    expect(lists.at(-1)).toEqual(['Lumo X by HARLO', 'R8 BLE']);
    const [lumoX, tarvo] = rig.ble.headsets.map(identifierOf) as [DeviceIdentifier, DeviceIdentifier];
    expect([...controller.knownDevices]).toEqual([lumoX, tarvo]);
    const messages = logs.events.map((e) => e.message);
    expect(
      messages.some((m) => m.startsWith('Skip malformed beacon of') && m.includes('E1:00:00:00:00:01')),
    ).toBe(true);
    // The wrongly named advertiser is still logged as a found beacon, while the unconnectable one
    // leaves no trace in the log.
    expect(messages.some((m) => m.startsWith('Found beacon: ') && m.includes('lumo x by harlo'))).toBe(true);
    expect(messages.some((m) => m.includes('E1:00:00:00:00:03'))).toBe(false);
  });

  it('runs on for its 5 s after its listener has left, remembering every headset it sees', async () => {
    const rig = simRig({ headsets: [lumoOptions, tarvoOptions] });
    const [lumo, tarvo] = rig.ble.headsets as [SimHeadset, SimHeadset];
    // Out of range at first, so the first list can hold only the other headset. firstValueFrom
    // then unsubscribes, and a headset coming into range afterwards can be remembered only if the
    // scan outlives its listener.
    tarvo.inRange = false;
    const controller = new BleController();
    const first = await settle(firstValueFrom(controller.scanHeadsets()));
    expect(first.map((d) => d.identifier)).toEqual([identifierOf(lumo)]);
    tarvo.inRange = true;
    await advance(2_000);
    expect(controller.knownDevices.has(identifierOf(tarvo))).toBe(true);
  });

  it('emits nothing when no headset is near, and ends after 5 s', async () => {
    simRig({ headsets: [] });
    // toArray turns an empty stream into []; lastValueFrom alone would reject when no value came.
    // An emitted empty list would show up as [[]] and fail the check.
    const got = lastValueFrom(new BleController().scanHeadsets().pipe(toArray()));
    expect(await settle(got)).toEqual([]);
  });
});

describe('findDevice and createBleService', () => {
  it('connects a headset found by an earlier scan without scanning again', async () => {
    const rig = simRig();
    const controller = new BleController();
    const scanSpy = vi.spyOn(rig.ble, 'startScan');
    // Waits for the scan's end, not just its first list, so the connect below starts with the
    // headset known and no scan running.
    await settle(lastValueFrom(controller.scanHeadsets()));
    expect(scanSpy).toHaveBeenCalledTimes(1);

    const logs = captureLogs();
    const connection = await settle(controller.createBleService(identifierOf(rig.ble.headsets[0]!)));
    logs.stop();
    expect(connection).toBeInstanceOf(HeadsetConnection);
    // Still the one call from the scan above: the connect itself started none.
    expect(scanSpy).toHaveBeenCalledTimes(1);
    expect(rig.ble.headsets[0]!.connected).toBe(true);
    const messages = logs.events.map((e) => e.message);
    expect(messages).toContain('Found in known devices set, skip pre scan');
    expect(messages.find((m) => m.startsWith('Create service elapsed => '))).toMatch(
      /^Create service elapsed => \d+:\d\d:\d\d\.\d{6}$/,
    );
    await settle(connection.close());
  });

  it('scans for an unknown headset and fails with "device not found" when the scan misses it', async () => {
    const rig = simRig();
    const controller = new BleController();
    const known = identifierOf(rig.ble.headsets[0]!);
    // Nothing is known yet on this controller, so the headset has to be found by a scan.
    await expect(settle(controller.findDevice(known))).resolves.toEqual(
      rig.ble.deviceFromId(known.bleAddress),
    );

    // Same address but another name. The original is known by now, yet it must not be taken for
    // this one, so the name counts in the match as well.
    const renamed = new DeviceIdentifier({ ...known, bleName: 'Lumo X by HARLO' });
    await expect(settle(controller.findDevice(renamed))).rejects.toThrow('device not found');
  });

  it('fails before any scan when Bluetooth is off', async () => {
    const rig = simRig({ ble: { adapter: 'off' } });
    const scanSpy = vi.spyOn(rig.ble, 'startScan');
    const controller = new BleController();
    await expect(controller.createBleService(identifierOf(rig.ble.headsets[0]!))).rejects.toThrow(
      'ble is not enabled',
    );
    expect(scanSpy).not.toHaveBeenCalled();
  });

  it('passes a connect time-out on and builds no client', async () => {
    const rig = simRig();
    const controller = new BleController();
    const id = identifierOf(rig.ble.headsets[0]!);
    // Makes the headset known first. Without this the connect would have to scan, and with the
    // headset out of range it would fail with "device not found" instead of reaching the connect
    // time-out.
    await settle(controller.findDevice(id));
    rig.ble.headsets[0]!.inRange = false;
    await expect(settle(controller.createBleService(id))).rejects.toThrow(/timed out after 10000 ms/);
  });
});

describe('the Location switch', () => {
  // Up to Android 11 (API 30) the phone hears nothing while Location is off; from Android 12 the
  // app's scan is declared as never used for location and hears all the same.
  it.each([
    [29, 'off', 'location is not enabled'],
    [30, 'off', 'location is not enabled'],
    [30, 'on', null],
    [31, 'off', null],
    [null, 'off', null],
  ] as const)('on API %s with Location %s, a scan fails with %s', async (sdk, location, failure) => {
    // The rows sit on both sides of the limit: 30 fails and 31 does not. The row with 30 and
    // Location on shows that the switch decides, not the version alone, and a null version is
    // never held back.
    const rig = simRig({ ble: { androidSdk: sdk, location } });
    const scanSpy = vi.spyOn(rig.ble, 'startScan');
    const controller = new BleController();
    const lumo = identifierOf(rig.ble.headsets[0]!);
    const scan = lastValueFrom(controller.scanHeadsets());
    const find = controller.findDevice(lumo);
    if (failure === null) {
      expect((await settle(scan)).map((d) => d.identifier)).toEqual([lumo]);
      await expect(settle(find)).resolves.toBe(rig.ble.deviceFromId(lumo.bleAddress));
    } else {
      // At once and with its reason, not after a deaf scan as "device not found".
      await expect(settle(scan, 0)).rejects.toThrow(failure);
      // Finding a device has to report the same reason as scanning, and neither may reach
      // startScan.
      await expect(settle(find, 0)).rejects.toThrow(failure);
      expect(scanSpy).not.toHaveBeenCalled();
    }
  });

  it('finds and connects headsets once the user has switched Location on, without a restart', async () => {
    const rig = simRig({ ble: { androidSdk: 28, location: 'off' } });
    const controller = new BleController();
    const lumo = identifierOf(rig.ble.headsets[0]!);
    await expect(settle(controller.createBleService(lumo), 0)).rejects.toThrow('location is not enabled');

    // The same controller is used again, so the earlier refusal must not be remembered: the switch
    // has to be read anew on each attempt.
    rig.controls.setLocation('on');
    const connection = await settle(controller.createBleService(lumo));
    expect(rig.ble.headsets[0]!.connected).toBe(true);
    await settle(connection.close());
  });
});

describe('readiness', () => {
  it('waits for the first definite adapter state', async () => {
    const rig = simRig();
    // Replaces the rig's adapter state with one the test drives. A BehaviorSubject hands out
    // 'unknown' on subscription, which must count as no answer yet rather than as off.
    const adapter = new BehaviorSubject<AdapterState>('unknown');
    setPlatform({ ...rig, ble: { ...rig.ble, adapterState$: adapter } as unknown as BlePlatform });
    let answer: boolean | undefined;
    // Not awaited, as the check cannot settle until the state changes below. An undefined answer
    // means still waiting, which false would not show.
    void new BleController().checkBleReadySilently().then((v) => {
      answer = v;
    });
    await advance(100);
    expect(answer).toBeUndefined();
    adapter.next('on');
    await advance(0);
    expect(answer).toBe(true);
  });

  it('fails the strict check with the first missing condition', async () => {
    const rig = simRig({ ble: { adapter: 'off' } });
    const controller = new BleController();
    await expect(controller.checkBleReady()).rejects.toThrow('ble is not enabled');
    // The adapter is still off at this point, so getting the permission failure shows that
    // permissions are checked before the adapter.
    rig.permissions.setStatus('location', 'denied');
    await expect(controller.checkBleReady()).rejects.toThrow('permission is not granted');
    // The silent check meets the same conditions but answers false where the strict one throws.
    await expect(controller.checkBleReadySilently()).resolves.toBe(false);
  });

  it('bonds at once', async () => {
    simRig();
    const logs = captureLogs();
    await expect(new BleController().requestBond()).resolves.toBe(true);
    logs.stop();
    // Compares the complete log in order, so an extra event at any level or from another tag would
    // fail here.
    expect(logs.events.map((e) => `${e.tag} ${e.level} ${e.message}`)).toEqual([
      'BleController debug Request bluetooth bond',
      'BleController debug Bluetooth is already bonded',
    ]);
  });
});
