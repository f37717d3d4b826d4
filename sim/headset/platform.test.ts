/*
 * Checks the simulated headset and its BLE platform from beacon bytes through scanning to the life
 * of a link. The clock is fake, so scan rounds, connect time-outs and delayed replies happen only
 * when a test advances it, directly or through `settle` and `flush`. Scan tests build a platform
 * with several peers through `scanRig`. Link tests use `rig`, whose raw central connects,
 * subscribes and then exchanges hand-written frames with one headset.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../../src/platform/ble/types';
import { hex } from './bytes';
import {
  BEACON_COMPANY_ID,
  NOTIFY_CHARACTERISTIC,
  PROTOCOL_SERVICE,
  WRITE_CHARACTERISTIC,
} from './constants';
import { SimBlePlatform } from './SimBlePlatform';
import { SimHeadset } from './SimHeadset';
import { flush, openLink, REMOTE_ID, rig, settle } from './testkit';

beforeEach(() => {
  // The fake clock has to be in place before a test builds its platform, so that timers started
  // there are under the test's control.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const names = (list: ScanResult[]) => list.map((r) => r.name);

describe('advertisement', () => {
  // Numbers travel low byte first: product 0x0102 appears as 01... reversed to 02 01 → 0201, and
  // brand 258 as 0201. Each address byte is XORed with the mask, so 0A becomes 50 and 5F becomes
  // 05. The flags byte is 02 with only supportCTKD set, and 05 with needAuth and classicConnected
  // set.
  it.each([
    [
      'the default Lumo X beacon',
      { model: 'lumoX' as const },
      // version 1, product 0x0102, address masked with 0x5a, supportCTKD, brand 1
      '0x01020150417667140502010000',
    ],
    [
      'flags and brand',
      { productId: 0x1234, needAuth: true, supportCTKD: false, classicConnected: true, brandId: 258 },
      '0x01341250417667140505020100',
    ],
  ])('%s', (_, options, beacon) => {
    const h = new SimHeadset({ classicAddress: '0A:1B:2C:3D:4E:5F', ...options });
    expect(hex(h.beacon())).toBe(beacon);
  });

  it.each([
    ['lumo', 'Lumo by HARLO'],
    ['lumoX', 'Lumo X by HARLO'],
    ['tarvo', 'R8 BLE'],
  ] as const)('a %s headset advertises as %s on the protocol service', (model, name) => {
    const adv = new SimHeadset({ model }).advertisement()!;
    expect(adv).toMatchObject({ name, connectable: true, serviceUuids: [PROTOCOL_SERVICE] });
    // The 13 bytes are version (1), product (2), masked address (6), flags (1) and the last three,
    // which begin with the brand.
    expect(adv.manufacturerData.get(BEACON_COMPANY_ID)).toHaveLength(13);
  });
});

describe('scan', () => {
  // X offers a different service, so a scan filtered on the protocol service must skip it. Y
  // shares both the service and the name of A but cannot be connected to, so tests tell the two
  // apart by remote id.
  function scanRig() {
    const a = new SimHeadset({ remoteId: 'A', classicAddress: '00:00:00:00:00:0A' });
    const b = new SimHeadset({ remoteId: 'B', classicAddress: '00:00:00:00:00:0B', model: 'tarvo' });
    const platform = new SimBlePlatform({
      headsets: [a, b],
      advertisers: [
        { remoteId: 'X', name: 'Speaker', serviceUuids: ['0000180d-0000-1000-8000-00805f9b34fb'] },
        { remoteId: 'Y', name: 'Lumo by HARLO', connectable: false, serviceUuids: [PROTOCOL_SERVICE] },
      ],
      scanFirstEventMs: 100,
      scanIntervalMs: 1000,
      connectDelayMs: 0,
    });
    return { a, b, platform };
  }

  it('emits the list so far on every advertisement heard and ends at the time-out', async () => {
    const { platform } = scanRig();
    const session = platform.startScan({ services: [PROTOCOL_SERVICE], timeoutMs: 1500 });
    // Collecting starts before the clock moves so that no list is missed. `toArray` emits only on
    // completion, so this promise also proves that the time-out ends the stream.
    const all = lastValueFrom(session.results$.pipe(toArray()));
    await vi.advanceTimersByTimeAsync(1500);
    const lists = await all;
    // Rounds fall at 100 ms and 1100 ms, and the next would come after the 1500 ms limit. Three
    // matching peers in two rounds give six lists; the second round repeats known peers without
    // adding rows.
    expect(lists.map(names)).toEqual([
      ['Lumo by HARLO'],
      ['Lumo by HARLO', 'R8 BLE'],
      ['Lumo by HARLO', 'R8 BLE', 'Lumo by HARLO'],
      ['Lumo by HARLO', 'R8 BLE', 'Lumo by HARLO'],
      ['Lumo by HARLO', 'R8 BLE', 'Lumo by HARLO'],
      ['Lumo by HARLO', 'R8 BLE', 'Lumo by HARLO'],
    ]);
    const last = lists.at(-1)!;
    expect(last.map((r) => [r.remoteId, r.connectable])).toEqual([
      ['A', true],
      ['B', true],
      ['Y', false],
    ]);
    // `toBe` demands the identical device, not just an equal one.
    expect(last[0]!.device).toBe(platform.deviceFromId('A'));
  });

  it('ends on stop, leaves out connected and out-of-range headsets, and replays the last list', async () => {
    const { a, b, platform } = scanRig();
    b.inRange = false;
    await settle(platform.connect(platform.deviceFromId('A'), { timeoutMs: 1000 }));
    const session = platform.startScan({ services: [PROTOCOL_SERVICE] });
    await vi.advanceTimersByTimeAsync(100);
    // Nobody was subscribed when the round ran at 100 ms, so this value can only come from a
    // replay.
    expect(names(await firstValueFrom(session.results$))).toEqual(['Lumo by HARLO']);
    // A has the same name as Y, so the name check alone would not show that the connected headset
    // was left out.
    expect((await firstValueFrom(session.results$))[0]!.remoteId).toBe('Y');
    session.stop();
    // A late subscriber still gets the last list after the stop, followed by completion; without
    // the replay `lastValueFrom` would reject on an empty stream.
    await expect(lastValueFrom(session.results$)).resolves.toHaveLength(1);
    expect(a.connected).toBe(true);
  });

  it.each([
    // Android 6 to 11 drop every result while Location is off; 12 and later keep them for an app
    // whose scan is declared as never used for location.
    [23, 'off', false],
    [30, 'off', false],
    [30, 'on', true],
    [31, 'off', true],
    [null, 'off', true],
  ] as const)('on API %s with Location %s hears the headsets: %s', async (sdk, location, hears) => {
    const { platform } = scanRig();
    platform.androidSdk = sdk;
    platform.locationOn = location === 'on';
    const state = sdk === null || sdk >= 31 ? 'notNeeded' : location;
    await expect(platform.scanLocationState()).resolves.toBe(state);
    const session = platform.startScan({ services: [PROTOCOL_SERVICE], timeoutMs: 5000 });
    const lists: ScanResult[][] = [];
    session.results$.subscribe((l) => lists.push(l));
    // Two seconds cover the rounds at 100 ms and 1100 ms, so an empty `lists` means results were
    // dropped, not that none were due yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(lists.length > 0).toBe(hears);
    // Switched on during the scan, the same scan hears them from its next round.
    platform.locationOn = true;
    // This reaches the round at 2100 ms, still well inside the 5000 ms scan.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists.at(-1)?.map((r) => r.remoteId)).toEqual(['A', 'B', 'Y']);
    session.stop();
  });

  it('fails at once while the adapter is off', async () => {
    const { platform } = scanRig();
    platform.setAdapter('off');
    // The clock is not advanced here, so an error that waited for a timer would leave the test
    // hanging.
    await expect(firstValueFrom(platform.startScan({ services: [] }).results$)).rejects.toThrow(
      /adapter is off/,
    );
  });
});

describe('links', () => {
  it('connects, serves the protocol service and negotiates the MTU up to the headset limit', async () => {
    const { platform, central } = rig({ mtuLimit: 185 });
    const d = platform.deviceFromId(REMOTE_ID);
    const states: string[] = [];
    // Subscribing before the link opens captures the current state, `disconnected`, as the first
    // value.
    platform.connectionState$(d).subscribe((s) => states.push(s));
    await openLink(central, 512);
    expect(states).toEqual(['disconnected', 'connected']);
    // The central asks for 512 and the headset allows 185, so the smaller number wins.
    expect(await firstValueFrom(platform.mtu$(d))).toBe(185);
    const services = await platform.discoverServices(d);
    const protocol = services.find((s) => s.uuid === PROTOCOL_SERVICE)!;
    expect(protocol.characteristics.map((c) => [c.uuid, c.properties])).toEqual([
      [WRITE_CHARACTERISTIC, { write: true, writeWithoutResponse: true, notify: false, read: false }],
      [NOTIFY_CHARACTERISTIC, { write: false, writeWithoutResponse: false, notify: true, read: false }],
    ]);
  });

  it('loses replies while notifications are off', async () => {
    const { platform, central, headset } = rig();
    await openLink(central);
    // The central's subscription stays open; only the notify switch changes.
    await platform.setNotify(central.device, PROTOCOL_SERVICE, NOTIFY_CHARACTERISTIC, false);
    await central.write('00 2b 01 00 00');
    await flush();
    expect(central.frames).toHaveLength(0);
    // The lost frames are still logged and still use up sequence numbers: the response carries 00
    // and the notification after it 01.
    expect(headset.log.of('tx').map((e) => e.text)).toEqual([
      '0x002b02000100 (notifications off: lost)',
      expect.stringMatching(/^0x012803.*lost\)$/),
    ]);
  });

  it('rejects writes longer than the MTU allows without response', async () => {
    const { central } = rig();
    await openLink(central, 23);
    // Three bytes of the MTU go to the ATT header, so 23 leaves 20 and a 21-byte write is one too
    // many.
    await expect(central.write(new Uint8Array(21), true)).rejects.toThrow(/longer than 20/);
  });

  it('times out a connect to a headset that is out of range, and to an unknown id', async () => {
    const { platform, headset } = rig();
    headset.inRange = false;
    const outOfRange = platform.connect(platform.deviceFromId(REMOTE_ID), { timeoutMs: 10_000 });
    const unknown = platform.connect(platform.deviceFromId('nobody'), { timeoutMs: 10_000 });
    // The expectations attach their handlers before the clock moves; otherwise both connects would
    // reject unhandled while the timers run.
    const checks = [
      expect(outOfRange).rejects.toThrow(/timed out after 10000 ms/),
      expect(unknown).rejects.toThrow(/timed out/),
    ];
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(checks);
  });

  it('ends the link on disconnect and cancels the replies on their way', async () => {
    const { platform, central, headset } = rig({ latencyMs: 50 });
    await openLink(central);
    await central.write('00 27 01 00 02 ff 00');
    await platform.disconnect(central.device, { timeoutMs: 10_000 });
    // The reply was due 50 ms after the write, so 100 ms is enough for it to show up had it not
    // been cancelled.
    await vi.advanceTimersByTimeAsync(100);
    expect(central.frames).toHaveLength(0);
    expect(headset.connected).toBe(false);
    await expect(central.write('00 2b 01 00 00')).rejects.toThrow(/not connected/);
  });
});
