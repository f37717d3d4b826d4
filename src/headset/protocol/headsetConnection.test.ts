/*
 * Runs HeadsetConnection on a real BleClient over a fake headset platform, mostly to check which
 * frames it writes and how its calls settle. A typical test connects, may replace platform.respond
 * to script the replies, starts an operation without awaiting it, moves the fake clock, and then
 * reads the recorded requests and the outcome. That order matters: awaiting an operation before
 * the clock moves would hang wherever it waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClient, BleStateError, BleTimeoutError } from '../ble/bleClient';
import { FakeHeadsetPlatform, type FakeRequest, outcome, testIdentifier } from '../ble/bleClient.fake';
import { BleParseError, CmdType } from './command';
import { type AncSetting, type DeviceInfo, DevicePower, EqSetting, PowerStatus } from './deviceInfo';
import {
  deviceInfoRequestPayload,
  durationRequestPayload,
  encodeEqSetting,
  HeadsetConnection,
} from './headsetConnection';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers a connection whose client is ready. The clock is moved before ready is awaited, since
 * nothing else advances the fake timers. The set-up requests are counted so that sent() can skip
 * them, which lets tests compare whole request lists.
 */
async function connect(platform = new FakeHeadsetPlatform()) {
  const client = new BleClient(testIdentifier, platform.device, platform);
  await vi.advanceTimersByTimeAsync(100);
  await client.ready;
  const setUpRequests = platform.requests.length;
  return {
    platform,
    connection: new HeadsetConnection(client),
    /** The requests written since the set-up, as [cmd, payload bytes]. */
    sent: () => platform.requests.slice(setUpRequests).map((r) => [r.cmd, Array.from(r.payload)]),
  };
}

const hex = (s: string) => s.split(' ').map((b) => Number.parseInt(b, 16));

describe('set commands', () => {
  // A row holds a name, the operation and the exact frames it must write, in order. The flat
  // equaliser shows the base curve alone as signed bytes: 03 01 fc fa is 3, 1, -4, -6. Raising
  // band 0 by 3 turns its byte into 3 + 3 = 06 and the flag into 0x20.
  it.each<[string, (c: HeadsetConnection) => Promise<unknown>, Array<[number, number[]]>]>([
    ['clearDuration', (c) => c.clearDuration(), [[0x2b, []]]],
    ['anc transparent', (c) => c.sendAncSetting('transparent'), [[0x2c, [2]]]],
    ['anc off', (c) => c.sendAncSetting('off'), [[0x2c, [0]]]],
    [
      'anc light',
      (c) => c.sendAncSetting('light'),
      [
        [0x2c, [1]],
        [0x30, [2]],
      ],
    ],
    [
      'anc middle',
      (c) => c.sendAncSetting('middle'),
      [
        [0x2c, [1]],
        [0x30, [1]],
      ],
    ],
    [
      'anc deep',
      (c) => c.sendAncSetting('deep'),
      [
        [0x2c, [1]],
        [0x30, [0]],
      ],
    ],
    ['flat eq', (c) => c.sendEqSetting(EqSetting.flat), [[0x20, hex('0a 00 03 01 fc fa ff ff ff 00 fb fd')]]],
    [
      'eq with band 0 at 3',
      (c) => c.sendEqSetting(new EqSetting([3, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
      [[0x20, hex('0a 20 06 01 fc fa ff ff ff 00 fb fd')]],
    ],
    [
      'rename',
      (c) => c.sendBluetoothName('Harlo 耳机'),
      [[0x2d, [...new TextEncoder().encode('Harlo 耳机')]]],
    ],
    ['rename to an empty name', (c) => c.sendBluetoothName(''), [[0x2d, []]]],
    ['any command', (c) => c.sendCommand(0x42, Uint8Array.of(9, 8)), [[0x42, [9, 8]]]],
  ])('%s is written and acknowledged', async (_, operation, expected) => {
    const { connection, sent } = await connect();
    const result = outcome(operation(connection));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result).toEqual({ done: true, value: undefined });
    expect(sent()).toEqual(expected);
  });

  // Acceptance is exactly one byte 0. Two zero bytes are refused for their length, which is why
  // the second text reports an actual value of 0.
  it.each([
    [[1], 'response failure, expect = 0 but actual = 1'],
    [[0, 0], 'response failure, expect = 0 but actual = 0'],
  ])('a refused acknowledgement %j fails with its text', async (ack, message) => {
    const { platform, connection } = await connect();
    platform.respond = (r) => [{ cmd: r.cmd, payload: ack }];
    await expect(
      Promise.all([connection.sendEqSetting(EqSetting.flat), vi.advanceTimersByTimeAsync(1_000)]),
    ).rejects.toThrow(new BleStateError(message));
  });

  // The base curve is added only to the gains present: 1 + 3 = 4, -1 + 1 = 0, 2 - 4 = -2, stored
  // as 0xfe. The missing bands keep the 0 of the fresh array, not their base values, and the flag
  // is 0x20 because not every gain is 0.
  it('an equaliser of three gains still names ten bands and leaves the rest 0', () => {
    expect(Array.from(encodeEqSetting(new EqSetting([1, -1, 2])))).toEqual([
      10, 0x20, 4, 0, 0xfe, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('sends the level 500 ms after the mode was acknowledged', async () => {
    const { connection, sent } = await connect();
    const result = outcome(connection.sendAncSetting('middle'));
    // The mode is acknowledged somewhere in these first 5 ms, so the level is due between 500 and
    // 505 ms. The checks at 495 and 515 ms stand on either side of that window.
    await vi.advanceTimersByTimeAsync(5);
    expect(sent()).toEqual([[0x2c, [1]]]);
    await vi.advanceTimersByTimeAsync(490);
    expect(sent()).toEqual([[0x2c, [1]]]);
    await vi.advanceTimersByTimeAsync(20);
    expect(sent()).toEqual([
      [0x2c, [1]],
      [0x30, [1]],
    ]);
    expect(result.done).toBe(true);
  });

  it('does not send the level when the mode fails', async () => {
    const { platform, connection, sent } = await connect();
    // Byte 3 refuses the mode, and sendCommand throws before the pause begins. Two seconds is long
    // enough for a level to show up if it were still sent.
    platform.respond = (r) => [{ cmd: r.cmd, payload: [3] }];
    const result = outcome(connection.sendAncSetting('deep' satisfies AncSetting));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(result.error).toBeInstanceOf(BleStateError);
    expect(sent()).toEqual([[0x2c, [1]]]);
  });

  it('fails with the time-out when the headset does not answer', async () => {
    const { platform, connection } = await connect();
    platform.respond = () => undefined;
    const result = outcome(connection.clearDuration());
    await vi.advanceTimersByTimeAsync(10_100);
    expect(result.error).toBeInstanceOf(BleTimeoutError);
  });
});

describe('reads', () => {
  it('asks for the full device information and decodes the reply', async () => {
    const { platform, connection, sent } = await connect();
    // Tag 1 with three bytes. The expected values take the top bit as the flag: 0x55 is 85 and
    // reads as 100, 0xc9 is 0x80 plus 73 and reads as 90 with the flag true, 0x03 reads as 10.
    platform.respond = (r) => [{ cmd: r.cmd, payload: [0x01, 0x03, 0x55, 0xc9, 0x03] }];
    const result = outcome(connection.readDeviceInfo());
    await vi.advanceTimersByTimeAsync(200);
    expect(sent()).toEqual([
      [0x27, hex('01 00 02 00 10 00 04 00 0c 00 11 00 0d 00 0e 00 fe 00 03 00 15 00')],
    ]);
    expect(Array.from(deviceInfoRequestPayload)).toHaveLength(22);
    const info = result.value!;
    expect(info.identifier).toBe(testIdentifier);
    expect(info.power).toEqual(
      new DevicePower(new PowerStatus(100, false), new PowerStatus(90, true), new PowerStatus(10, false)),
    );
    expect(info.firmwareVersion).toBeUndefined();
  });

  it('reads the listening minutes', async () => {
    const { platform, connection, sent } = await connect();
    // Tag 0x40, length 2, low byte first: 0x2c + 1 * 256 = 44 + 256 = 300.
    platform.respond = (r) => [{ cmd: r.cmd, payload: [0x40, 0x02, 0x2c, 0x01] }];
    const result = outcome(connection.readDuration());
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual([[0x27, Array.from(durationRequestPayload)]]);
    expect(Array.from(durationRequestPayload)).toEqual([0x40, 0x00]);
    expect(result.value).toBe(300);
  });

  it('fails the listening-minutes read when the reply lacks tag 64', async () => {
    const { platform, connection } = await connect();
    platform.respond = (r) => [{ cmd: r.cmd, payload: [0x01, 0x00] }];
    const result = outcome(connection.readDuration());
    await vi.advanceTimersByTimeAsync(100);
    expect(result.error).toBeInstanceOf(BleParseError);
    expect((result.error as BleParseError).message).toBe('no duration data');
    expect(Array.from((result.error as BleParseError).payload)).toEqual([0x01, 0x00]);
  });

  // Both reads use command 0x27, so the command byte cannot tell their replies apart; the fake
  // picks one by the first requested tag. A swapped reply would leave firmwareVersion undefined
  // and make the minutes read throw. The version bytes 3, 2, 1 read backwards as 1.2.3.
  it('gives a full read and a minutes read started together each their own reply', async () => {
    const { platform, connection } = await connect();
    platform.respond = (r: FakeRequest) =>
      r.payload[0] === 0x40
        ? [{ cmd: 0x27, payload: [0x40, 0x01, 5] }]
        : [{ cmd: 0x27, payload: [0x02, 0x04, 3, 2, 1, 0] }];
    const info = outcome(connection.readDeviceInfo());
    const minutes = outcome(connection.readDuration());
    await vi.advanceTimersByTimeAsync(300);
    expect(String(info.value!.firmwareVersion)).toBe('1.2.3');
    expect(minutes.value).toBe(5);
  });
});

describe('readNfcData', () => {
  const text = 'NFC-标签-01';

  it('answers the text of the 0x38 notify after the acknowledgement', async () => {
    const { platform, connection, sent } = await connect();
    platform.respond = (r) => [
      { cmd: r.cmd, payload: [0] },
      { cmd: 0x38, cmdType: CmdType.Notify, payload: [...new TextEncoder().encode(text)] },
    ];
    const result = outcome(connection.readNfcData());
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual([[0x37, []]]);
    expect(result.value).toBe(text);
  });

  it('sees a text that arrives together with the acknowledgement', async () => {
    const { platform, connection } = await connect();
    platform.respond = () => undefined;
    // Pushes the text ahead of the acknowledgement in the same microtask. The read sees it because
    // it subscribes to 0x38 before it writes 0x37; a wait begun after the acknowledgement would
    // miss the text and time out.
    platform.beforeWrite = (frame) => {
      if (frame[1] !== 0x37) return;
      queueMicrotask(() => {
        platform.pushNow(0x38, CmdType.Notify, [0x41]);
        platform.pushNow(0x37, CmdType.Response, [0]);
      });
    };
    const result = outcome(connection.readNfcData());
    await vi.advanceTimersByTimeAsync(100);
    expect(result.value).toBe('A');
  });

  // With no text the wait runs out 10 s after the acknowledgement, hence the 10.1 s below. The
  // byte 0xff cannot occur in UTF-8, and the fatal decoder throws a TypeError instead of putting
  // in a replacement character.
  it.each([
    ['no text follows', undefined, BleTimeoutError],
    ['the text is not UTF-8', [0x41, 0xff], TypeError],
  ])('fails when %s', async (_, payload, type) => {
    const { platform, connection } = await connect();
    platform.respond = (r) => [
      { cmd: r.cmd, payload: [0] },
      ...(payload ? [{ cmd: 0x38, cmdType: CmdType.Notify, payload }] : []),
    ];
    const result = outcome(connection.readNfcData());
    await vi.advanceTimersByTimeAsync(10_100);
    expect(result.error).toBeInstanceOf(type);
  });

  it('fails with the refused acknowledgement without waiting for a text', async () => {
    const { platform, connection } = await connect();
    platform.respond = (r) => [{ cmd: r.cmd, payload: [1] }];
    const result = outcome(connection.readNfcData());
    await vi.advanceTimersByTimeAsync(100);
    expect(result.error).toBeInstanceOf(BleStateError);
  });
});

describe('streams', () => {
  it('deviceInfoUpdates carries 0x27 replies and 0x28 pushes in arrival order', async () => {
    const { platform, connection } = await connect();
    const updates: DeviceInfo[] = [];
    let ended = false;
    connection.deviceInfoUpdates.subscribe({ next: (i) => updates.push(i), complete: () => (ended = true) });
    // This 0x28 notify and the unrequested 0x27 reply are passed on, while the 0x28 of type
    // Response matches neither source of the stream, so the value 8 does not appear.
    platform.reply({ cmd: 0x28, cmdType: CmdType.Notify, payload: [0x01, 0x03, 0x55, 0x55, 0x55] });
    platform.reply({ cmd: 0x27, payload: [0x40, 0x01, 7] });
    platform.reply({ cmd: 0x28, cmdType: CmdType.Response, payload: [0x40, 0x01, 8] });
    await vi.advanceTimersByTimeAsync(10);
    expect(updates.map((u) => [u.power?.left.amount, u.duration])).toEqual([
      [100, undefined],
      [undefined, 7],
    ]);
    await connection.close();
    expect(ended).toBe(true);
  });

  it('isConnected is the AND of link and adapter, shared and replayed', async () => {
    const { platform, connection } = await connect();
    const first: boolean[] = [];
    const sub = connection.isConnected.subscribe((v) => first.push(v));
    platform.adapter.next('off');
    platform.adapter.next('on');
    platform.link.next('disconnected');
    // The second listener joins while the first still holds the shared stream, so it gets just the
    // latest value. Had the first left before, the reference count would be 0 and a new
    // subscription would start over.
    const second: boolean[] = [];
    connection.isConnected.subscribe((v) => second.push(v)).unsubscribe();
    sub.unsubscribe();
    expect(first).toEqual([true, false, true, false]);
    expect(second).toEqual([false]);
  });

  it('close destroys the client', async () => {
    const { platform, connection } = await connect();
    await connection.close();
    expect(platform.calls.at(-1)).toBe('disconnect');
    await expect(connection.clearDuration()).rejects.toThrow('client destroyed');
  });
});
