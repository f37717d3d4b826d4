// The client, the commands and the firmware transfer against the simulated headset.

import { md5 } from 'hash-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBlePlatform, SimHeadset, type SimHeadsetOptions } from '../../../sim/headset';
import { BleClient, BleStateError, BleTimeoutError } from '../ble/bleClient';
import { DeviceIdentifier } from '../identity';
import { OtaError, OtaUpgrade } from '../ota/values';
import { type DeviceInfo, EqSetting, FirmwareVersion } from './deviceInfo';
import { HeadsetConnection } from './headsetConnection';

beforeAll(async () => {
  // hash-wasm loads its WebAssembly module asynchronously on first use. Doing that here, on real
  // time, keeps the load out of the tests, where advancing a fake clock would not wait for it.
  await md5(new Uint8Array(1));
});
beforeEach(() => {
  // Time-outs of many seconds then pass at once, but nothing timed happens until a test advances
  // the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const identifier = new DeviceIdentifier({
  btAddress: '0A:1B:2C:3D:4E:5F',
  bleAddress: 'C0:FF:EE:00:00:01',
  model: 'lumo',
  bleName: 'Lumo by HARLO',
});

/**
 * Builds a linked headset and client. The caller's options are spread last, so they override the
 * defaults, including firmware version 1.2.3 that the transfer tests compare against.
 */
async function connect(o: SimHeadsetOptions = {}) {
  const headset = new SimHeadset({
    classicAddress: identifier.btAddress,
    remoteId: identifier.bleAddress,
    firmwareVersion: [1, 2, 3],
    ...o,
  });
  const platform = new SimBlePlatform({ headsets: [headset], connectDelayMs: 0 });
  const device = platform.deviceFromId(identifier.bleAddress);
  const connected = platform.connect(device, { timeoutMs: 10_000 });
  // The clock must move, even by 0 ms, before the connection is awaited; otherwise a zero-delay
  // timer would stay pending and the await would hang.
  await vi.advanceTimersByTimeAsync(0);
  await connected;
  const client = new BleClient(identifier, device, platform);
  // Marks a failure of ready as handled, so a test that makes set-up fail does not end in an
  // unhandled rejection. The promise itself still rejects for whoever awaits it.
  client.ready.catch(() => undefined);
  // Lets the link set-up run before the client is handed out. With an unanswered set-up request,
  // ready can still be pending at this point.
  await vi.advanceTimersByTimeAsync(200);
  return { headset, platform, client, connection: new HeadsetConnection(client) };
}

/**
 * Settles a promise under the fake clock. The handlers are attached before time advances, so a
 * rejection on the way is caught and returned as error. The window must be long enough for the
 * promise to settle: after it the clock stands still, and the final await would wait on a timer
 * that cannot fire.
 */
async function run<T>(p: Promise<T>, ms = 1_000): Promise<{ value?: T; error?: unknown }> {
  const o: { value?: T; error?: unknown } = {};
  const settled = p.then(
    (value) => {
      o.value = value;
    },
    (error: unknown) => {
      o.error = error;
    },
  );
  await vi.advanceTimersByTimeAsync(ms);
  await settled;
  return o;
}

describe('link set-up', () => {
  it('takes the frame size the headset reports', async () => {
    const { client } = await connect({ maxPacketSize: 240 });
    await client.ready;
    expect(client.maxFrameSize).toBe(240);
  });

  it('keeps frames within an MTU smaller than the reported frame size', async () => {
    const { client, connection, headset } = await connect({ maxPacketSize: 240, mtuLimit: 100 });
    // 97 is the MTU of 100 less the 3 bytes that BLE's attribute protocol takes from each write.
    // The smaller limit wins over the reported 240.
    expect(client.maxFrameSize).toBe(97);
    // The name alone is longer than a 97-byte frame, so it has to be sent in several frames and
    // joined by the headset.
    const name = 'N'.repeat(150);
    // toEqual ignores keys that are undefined, so this passes for a plain success but fails if an
    // error was recorded.
    expect(await run(connection.sendBluetoothName(name))).toEqual({ value: undefined });
    expect(headset.bluetoothName).toBe(name);
  });

  it('fails when the headset does not answer the frame-size request', async () => {
    const { client } = await connect({ faults: { noReply: [0x27] } });
    const ready = run(client.ready, 10_000);
    expect((await ready).error).toBeInstanceOf(BleTimeoutError);
  });
});

describe('commands', () => {
  it('reads the device information', async () => {
    const { connection } = await connect({
      battery: { left: { level: 85, charging: false }, right: { level: 73, charging: true } },
      bluetoothName: 'My Lumo',
    });
    const { value } = await run(connection.readDeviceInfo());
    expect(value!.identifier).toBe(identifier);
    expect(String(value!.firmwareVersion)).toBe('1.2.3');
    // The amount is not the raw level: 85 reads as 100 and 73 as 90.
    expect(value!.power!.left.amount).toBe(100);
    expect(value!.power!.right).toMatchObject({ amount: 90, isCharging: true });
    expect(value!.bluetoothName).toBe('My Lumo');
  });

  it('sets noise control, equaliser and name, reads and clears the minutes, reads the NFC text', async () => {
    const { connection, headset } = await connect({ listeningMinutes: 300, nfcText: 'NFC-1' });
    await run(connection.sendAncSetting('middle'));
    expect(headset.noiseControl).toBe('middle');
    await run(connection.sendAncSetting('transparent'));
    expect(headset.noiseControl).toBe('transparent');
    // The first and last gains differ, so a reversed order would show, and the negative one must
    // survive being carried in bytes.
    await run(connection.sendEqSetting(new EqSetting([3, 0, 0, 0, 0, 0, 0, 0, 0, -2])));
    expect(headset.eqGains).toEqual([3, 0, 0, 0, 0, 0, 0, 0, 0, -2]);
    // Two characters outside ASCII: an encoding of one byte per character would lose them.
    await run(connection.sendBluetoothName('耳机'));
    expect(headset.bluetoothName).toBe('耳机');
    expect(await run(connection.readDuration())).toEqual({ value: 300 });
    await run(connection.clearDuration());
    expect(headset.listeningMinutes).toBe(0);
    expect(await run(connection.readNfcData())).toEqual({ value: 'NFC-1' });
  });

  it('fails a refused set command with its acknowledgement code', async () => {
    const { connection, headset } = await connect({ faults: { refuse: [0x2c], refuseCode: 2 } });
    const { error } = await run(connection.sendAncSetting('deep'));
    expect(error).toEqual(new BleStateError('response failure, expect = 0 but actual = 2'));
    // The error alone is not enough; the refused command must also leave the setting as it was.
    expect(headset.noiseControl).toBe('off');
  });

  it('fails with the time-out when the headset does not answer', async () => {
    const { connection } = await connect({ faults: { noReply: [0x20] } });
    // The window is longer than the default second because the promise settles at the time-out,
    // not on a reply.
    const { error } = await run(connection.sendEqSetting(EqSetting.flat), 10_100);
    expect(error).toBeInstanceOf(BleTimeoutError);
  });

  it('drops a malformed reply and still takes the next good one', async () => {
    const { connection, headset } = await connect();
    // The fault is set after connecting, since the frame-size request during set-up also uses 0x27
    // and would be hit by it.
    headset.setFaults({ malformed: [0x27], malformedKind: 'length' });
    const first = run(connection.readDuration(), 10_100);
    expect((await first).error).toBeInstanceOf(BleTimeoutError);
    headset.setFaults({ malformed: false });
    // The same connection is used again, which shows that the dropped reply leaves nothing behind
    // that spoils the next exchange.
    expect((await run(connection.readDuration())).value).toBe(0);
  });

  it('carries the headset pushes on deviceInfoUpdates', async () => {
    const { connection, headset } = await connect();
    const updates: DeviceInfo[] = [];
    connection.deviceInfoUpdates.subscribe((u) => updates.push(u));
    headset.setBattery('box', 50, true);
    await vi.advanceTimersByTimeAsync(100);
    // The latest update is examined, so the test does not depend on how many were emitted. The
    // pushed level of 50 reads as an amount of 60.
    expect(updates.at(-1)!.power!.box).toMatchObject({ amount: 60, isCharging: true });
  });

  it('reports the link down when the headset drops it', async () => {
    const { connection, headset } = await connect();
    const flags: boolean[] = [];
    connection.isConnected.subscribe((v) => flags.push(v));
    headset.loseLink();
    await vi.advanceTimersByTimeAsync(10);
    // The leading true shows that a new subscriber is told the current state before the change.
    expect(flags).toEqual([true, false]);
  });
});

describe('firmware transfer', () => {
  function image(length: number): Uint8Array {
    // A repeatable pattern with unequal neighbours: 7, 38, 69 and so on, wrapping from 255 at
    // index 8 to 30 at index 9.
    return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
  }

  // Returns as soon as the transfer is subscribed, so the test decides how far the clock runs.
  // state is a function because done and error change later; plain values would stay as they were
  // at the return.
  async function upgrade(o: SimHeadsetOptions, data = image(10_000), target = new FirmwareVersion(1, 3, 0)) {
    const rig = await connect({ otaBlockSize: 4096, ...o });
    const events: number[] = [];
    let error: unknown;
    let done = false;
    const subscription = rig.connection.startFirmwareUpgrade(new OtaUpgrade(target, data)).subscribe({
      next: (p) => events.push(p),
      error: (e: unknown) => {
        error = e;
        done = true;
      },
      complete: () => (done = true),
    });
    return { ...rig, events, subscription, state: () => ({ done, error }) };
  }

  it('installs the image: the headset checks it against the check value and takes the version', async () => {
    const t = await upgrade({});
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state()).toEqual({ done: true, error: undefined });
    // After blocks of 4096 bytes, 4096 and 8192 of 10,000 round to 41 and 82 percent, and the
    // short last block gives 100.
    expect(t.events).toEqual([0, 0, 41, 82, 100]);
    expect(t.headset.firmwareVersion).toEqual([1, 3, 0]);
  });

  it('fails with the headset report for the installed version', async () => {
    // The target equals the version the simulated headset starts with.
    const t = await upgrade({}, image(5_000), new FirmwareVersion(1, 2, 3));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state().error).toEqual(OtaError.deviceReport('试图升级相同固件'));
  });

  it('fails with the headset report when a bud is out', async () => {
    const t = await upgrade({ supportTws: true, twsConnected: false });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state().error).toEqual(OtaError.deviceReport('TWS断开'));
  });

  it('fails with deviceRefused when the headset refuses the update', async () => {
    // A refusal of 0xa0 gives an error of its own, apart from the device reports above, which
    // carry the headset's text.
    const t = await upgrade({ faults: { refuse: [0xa0] } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.state().error).toEqual(OtaError.deviceRefused());
  });

  it('fails with writeTimeout when the link is lost mid-transfer', async () => {
    // The link goes after ten packets, and the transfer reports this as a write time-out.
    const t = await upgrade({ faults: { linkLossAfterOtaPackets: 10 } });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state().error).toEqual(OtaError.writeTimeout());
  });

  it('stops writing when the subscription is cancelled', async () => {
    const t = await upgrade({});
    await vi.advanceTimersByTimeAsync(100);
    const received = () => t.headset.log.of('rx').length;
    // Makes sure traffic has been flowing before the cancel, so that the unchanged count below
    // means something.
    expect(received()).toBeGreaterThan(2);
    const atCancel = received();
    t.subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(5_000);
    // Five seconds were enough for a whole image in the install test, so an equal count shows that
    // writing really stopped; the old version confirms that nothing was installed.
    expect(received()).toBe(atCancel);
    expect(t.headset.firmwareVersion).toEqual([1, 2, 3]);
  });
});
