/*
 * Exercises the firmware transfer from its byte layouts up to whole runs, against a scripted
 * headset on a fake BLE platform. The scripted headset answers the info request, rebuilds the
 * image from the packets and notifies a state after each full block, while a small recorder
 * collects what the progress stream emits. Time is faked, so a run moves only when a test advances
 * the clock, and the expected waits are exact sums of 15 ms packets and the 10 s reply limit. A
 * test scripts the headset before it starts the transfer, because the replies are decided as the
 * packets arrive.
 */
import { md5 } from 'hash-wasm';
import type { Observable } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { BleClient, BleStateError } from '../ble/bleClient';
import { FakeHeadsetPlatform, type FakeReply, type FakeRequest, testIdentifier } from '../ble/bleClient.fake';
import { CmdType } from '../protocol/command';
import { FirmwareVersion } from '../protocol/deviceInfo';
import { HeadsetConnection } from '../protocol/headsetConnection';
import {
  checkValueFromDigest,
  encodeOtaInfoRequest,
  firmwareCheckValue,
  OtaInfo,
  OtaTransfer,
  parseOtaInfo,
  splitBlock,
} from './otaTransfer';
import { OtaError, OtaUpgrade } from './values';

beforeAll(async () => {
  // Start the MD5 module with real timers once; later digests need no timer.
  await md5(new Uint8Array(1));
});
// With fake timers nothing that waits on a timer proceeds by itself: a test has to start the
// transfer, advance the clock and only then look at the result. Awaiting the transfer without
// advancing would hang.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const version = new FirmwareVersion(2, 3, 4);

/**
 * The bytes run 3, 10, 17 and so on, modulo 256. As 7 is odd, the pattern repeats only after 256
 * bytes, so a 400-byte block stored at the wrong block offset does not match the image.
 */
function makeImage(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

/**
 * Little-endian, the order the info reply and the block header use: 400 (0x190) becomes [0x90, 1,
 * 0, 0]. It also holds for values above 0x7fffffff, such as an MD5 check value.
 */
function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/**
 * Omitted fields give a headset that accepts the update: start address 0, blocks of 400 bytes,
 * permission byte 1. For `infoReply`, null means no answer at all, while leaving it out builds the
 * 9-byte reply from the three numbers.
 */
interface HeadsetScript {
  startAddress?: number;
  blockSize?: number;
  allow?: number;
  /** The info reply as written, in place of the one built from the fields above. */
  infoReply?: number[] | null;
  /** The state after each block (0 when the list runs out), or its raw bytes; null answers nothing. */
  states?: Array<number | number[] | null>;
}

/** A headset that takes the transfer: it rebuilds the image and answers each block's state. */
function otaHeadset(platform: FakeHeadsetPlatform, script: HeadsetScript = {}) {
  // Keyed by the absolute position in the image, not by arrival, so a resumed transfer that begins
  // at 500 fills only the keys from 500 on.
  const received = new Map<number, number>();
  const blocks: Array<[number, number]> = [];
  const packets: FakeRequest[] = [];
  // Set from a block's first packet until its last byte has arrived, and undefined in between.
  // That gap is what exposes a data packet sent before the next block was opened.
  let block: { offset: number; length: number; got: number } | undefined;
  platform.respond = (r): FakeReply[] | undefined => {
    if (r.cmd === 0xa0) {
      if (script.infoReply === null) return undefined;
      const reply = script.infoReply ?? [
        ...u32(script.startAddress ?? 0),
        ...u32(script.blockSize ?? 400),
        script.allow ?? 1,
      ];
      return [{ cmd: 0xa0, payload: reply }];
    }
    // The info request has returned by now, so `packets` holds image packets only. An empty list
    // therefore proves that no block was begun.
    packets.push(r);
    let data = r.payload;
    if (r.cmd === 0xa1) {
      // The header is two little-endian 32-bit numbers, the offset in the image and the block's
      // length. They are read from the start of the underlying buffer, so the payload has to begin
      // at that buffer's first byte.
      const view = new DataView(r.payload.buffer);
      block = { offset: view.getUint32(0, true), length: view.getUint32(4, true), got: 0 };
      blocks.push([block.offset, block.length]);
      data = r.payload.subarray(8);
    }
    if (block === undefined) throw new Error('packet outside a block');
    // The header's 8 bytes were cut off above, so `got` counts image bytes only. A block of 400
    // fills up as 7 bytes from the first packet, 26 packets of 15 and a last one of 3.
    for (const b of data) received.set(block.offset + block.got++, b);
    if (block.got < block.length) return [];
    // Closed before the state is chosen, so even a block left unanswered is over, and the next
    // packet must open a new one.
    block = undefined;
    // The block was added to the list when its header came, so the one just finished is the last
    // entry.
    const index = blocks.length - 1;
    // Past the end of the list the answer is 0, so `states: [255]` scripts the first block alone.
    // A null inside the list stays null and leaves that block without a state.
    const state =
      script.states !== undefined && index < script.states.length ? (script.states[index] ?? null) : 0;
    if (state === null) return undefined;
    return [{ cmd: 0xa3, cmdType: CmdType.Notify, payload: Array.isArray(state) ? state : [state] }];
  };
  return {
    blocks,
    packets,
    /** The image bytes from `from` as the headset holds them. */
    image(from: number, to: number) {
      // A byte that never arrived is given as -1, which a Uint8Array stores as 255.
      return Uint8Array.from({ length: to - from }, (_, i) => received.get(from + i) ?? -1);
    },
  };
}

/**
 * The clock has to move before `ready` is awaited, since under fake timers anything the connection
 * waits for on a timer would otherwise stay pending.
 */
async function connect(platform = new FakeHeadsetPlatform()) {
  const client = new BleClient(testIdentifier, platform.device, platform);
  await vi.advanceTimersByTimeAsync(100);
  await client.ready;
  return { platform, client, connection: new HeadsetConnection(client) };
}

/**
 * `done` becomes true on failure as well as on completion, so success means `done` with `error`
 * still undefined. The handlers touch only the record and not `sub`, which lets a stream that
 * replays and ends during `subscribe` be recorded too.
 */
function follow(progress: Observable<number>) {
  const o: { events: number[]; done: boolean; error?: unknown; unsubscribe(): void } = {
    events: [],
    done: false,
    unsubscribe: () => sub.unsubscribe(),
  };
  const sub = progress.subscribe({
    next: (p) => o.events.push(p),
    error: (e: unknown) => Object.assign(o, { done: true, error: e }),
    complete: () => Object.assign(o, { done: true }),
  });
  return o;
}

describe('values and layout', () => {
  // The bytes 90 01 50 98 read as 0x98500190, and the fifth byte plays no part. The value is above
  // 0x7fffffff, so a result built with signed 32-bit operations would come out negative and fail
  // here.
  it('derives the check value from the first four digest bytes, little-endian', async () => {
    expect(checkValueFromDigest(Uint8Array.from([0x90, 0x01, 0x50, 0x98, 0xff]))).toBe(0x98500190);
    // MD5("abc") = 900150983cd24fb0d6963f7d28e17f72
    expect(await firmwareCheckValue(new TextEncoder().encode('abc'))).toBe(0x98500190);
    // MD5("") = d41d8cd98f00b204e9800998ecf8427e
    expect(await firmwareCheckValue(new Uint8Array(0))).toBe(0xd98c1dd4);
  });

  // The version takes four bytes, with a 0 ahead of 2, 3, 4. The two numbers after it are
  // little-endian: 1000 is 0x3e8, hence e8 03 00 00.
  it('encodes the info request major first, then check value and length', () => {
    expect(Array.from(encodeOtaInfoRequest(version, 0x98500190, 1000))).toEqual([
      0, 2, 3, 4, 0x90, 0x01, 0x50, 0x98, 0xe8, 0x03, 0, 0,
    ]);
  });

  // The three rows read as start 0 with block size 400, start 500 (0x1f4) with 4096, and start 0
  // with 256. The last byte permits the update only when it is exactly 1, so 2 counts as a
  // refusal.
  it.each([
    [[0, 0, 0, 0, 0x90, 1, 0, 0, 1], new OtaInfo(0, 400, true)],
    [[0xf4, 1, 0, 0, 0, 0x10, 0, 0, 0], new OtaInfo(500, 4096, false)],
    [[0, 0, 0, 0, 0, 1, 0, 0, 2], new OtaInfo(0, 256, false)],
  ])('parses the info reply %j', (payload, info) => {
    expect(parseOtaInfo(Uint8Array.from(payload)).equals(info)).toBe(true);
  });

  it('refuses an info reply that is not 9 bytes', () => {
    expect(() => parseOtaInfo(new Uint8Array(8))).toThrow('payload length mismatch');
    expect(String(new OtaInfo(1, 2, true))).toBe('OtaInfo(startAddress: 1, blockSize: 2, allowUpdate: true)');
  });

  // With 15 payload bytes per frame the 8-byte header leaves 7 for the image. The remaining 393
  // bytes make 26 full packets and one of 3, 28 in total.
  it('cuts a block into a headed first packet and data packets that each fit one frame', () => {
    const image = makeImage(1000);
    const packets = splitBlock(image, 0, 400, 15);
    expect(packets.map((p) => [p.cmd, p.payload.length])).toEqual([
      [0xa1, 15],
      ...Array.from({ length: 26 }, () => [0xa2, 15]),
      [0xa2, 3],
    ]);
    expect(Array.from(packets[0]!.payload)).toEqual([0, 0, 0, 0, 0x90, 1, 0, 0, ...image.slice(0, 7)]);
    // Seven bytes are just what fits beside the header, so the block is a single packet and no
    // empty data packet follows. Offset 800 is 0x320, written 20 03 00 00.
    const single = splitBlock(image, 800, 7, 15);
    expect(single.map((p) => [p.cmd, p.payload.length])).toEqual([[0xa1, 15]]);
    expect(Array.from(single[0]!.payload.subarray(0, 8))).toEqual([0x20, 3, 0, 0, 7, 0, 0, 0]);
  });
});

describe('transfer', () => {
  it('sends the image block by block and reports progress', async () => {
    const { platform, connection } = await connect();
    const headset = otaHeadset(platform, { startAddress: 0, blockSize: 400 });
    const image = makeImage(1000);
    const logs = captureLogs();
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, image)));
    await vi.advanceTimersByTimeAsync(5_000);
    logs.stop();

    // The first 0 comes at the start and the second from the headset's start address once the info
    // reply is in. Then each acknowledged block adds its share: 400 of 1000 is 40, 800 is 80, and
    // the last block gives 100 once.
    expect(progress).toMatchObject({ events: [0, 0, 40, 80, 100], done: true });
    expect(progress.error).toBeUndefined();
    expect(headset.blocks).toEqual([
      [0, 400],
      [400, 400],
      [800, 200],
    ]);
    expect(headset.image(0, 1000)).toEqual(image);
    // Image packets go out without a write response, whereas the info request further down asks
    // for one.
    expect(headset.packets.every((p) => p.withoutResponse)).toBe(true);
    expect(headset.packets.filter((p) => p.cmd === 0xa1)).toHaveLength(3);
    const info = platform.requestsFor(0xa0)[0]!;
    expect(Array.from(info.payload)).toEqual([
      0,
      2,
      3,
      4,
      ...u32(await firmwareCheckValue(image)),
      ...u32(1000),
    ]);
    expect(info.withoutResponse).toBe(false);
    const ota = logs.events.filter((e) => e.tag === 'OTA:AA:BB:CC:DD:EE:FF').map((e) => e.message);
    expect(ota).toEqual(
      expect.arrayContaining([
        'start update',
        'required ota info => OtaInfo(startAddress: 0, blockSize: 400, allowUpdate: true)',
        'receive ota state => 0',
        'progress: 40%',
        'update finished',
      ]),
    );
  });

  it('starts at the headset start address', async () => {
    const { platform, connection } = await connect();
    const headset = otaHeadset(platform, { startAddress: 500, blockSize: 400 });
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(5_000);
    // The start address counts as already transferred: 500 of 1000 gives 50, the block up to 900
    // gives 90 and the last 100 bytes give 100.
    expect(progress.events).toEqual([0, 50, 90, 100]);
    expect(headset.blocks).toEqual([
      [500, 400],
      [900, 100],
    ]);
  });

  it('succeeds without a block when the start address is at the end', async () => {
    const { platform, connection } = await connect();
    // A block size of 0 is accepted here because nothing is left to send. With bytes remaining,
    // the same size is a refusal.
    const headset = otaHeadset(platform, { startAddress: 1000, blockSize: 0 });
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(progress).toMatchObject({ events: [0, 100], done: true });
    expect(progress.error).toBeUndefined();
    expect(headset.packets).toEqual([]);
  });

  it('stops sending when the headset reports the update finished', async () => {
    const { platform, connection } = await connect();
    const headset = otaHeadset(platform, { blockSize: 400, states: [255] });
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(5_000);
    // State 255 ends the update as a success after the first block, so progress jumps from 0 to
    // 100 and the other 600 bytes are not sent.
    expect(progress).toMatchObject({ events: [0, 0, 100], done: true });
    expect(progress.error).toBeUndefined();
    expect(headset.blocks).toEqual([[0, 400]]);
  });

  it('paces every frame 15 ms from the start of the one before, also across blocks', async () => {
    const { platform, connection } = await connect();
    otaHeadset(platform, { blockSize: 400 });
    // The block state comes 10 ms after the block's last packet.
    const respond = platform.respond;
    // Holds back block states only; the info reply passes straight through. The empty list keeps
    // the state from being delivered twice, since the timer sends it later. Its 10 ms are shorter
    // than the 15 ms spacing, so a correct pacer absorbs them.
    platform.respond = (r) => {
      const replies = respond(r);
      if (r.cmd === 0xa0 || !replies?.length) return replies;
      setTimeout(() => {
        for (const reply of replies) platform.reply(reply);
      }, 10);
      return [];
    };
    const starts: number[] = [];
    // Installed after connecting, so frames written during the connection are not counted.
    platform.beforeWrite = () => starts.push(Date.now());
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(progress.done).toBe(true);
    // The info request and 28 + 28 + 14 packets, one every 15 ms: no extra wait after a state.
    expect(starts).toHaveLength(1 + 28 + 28 + 14);
    expect(starts.slice(1).map((t, i) => t - starts[i]!)).toEqual(Array(starts.length - 1).fill(15));
  });

  it('buffers the events made before the first listener', async () => {
    const { platform, connection } = await connect();
    otaHeadset(platform, { blockSize: 400 });
    const progress = connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000)));
    // At 300 ms the first block is still being sent, as its 28 packets take about 420 ms. Only the
    // two zeros exist by then, and the late listener must receive them on subscribing, before the
    // clock moves again.
    await vi.advanceTimersByTimeAsync(300);
    const late = follow(progress);
    expect(late.events.slice(0, 2)).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(late.events).toEqual([0, 0, 40, 80, 100]);
  });
});

describe('failures', () => {
  // A state is read as a little-endian integer of whatever length arrives, so [1, 0] equals 1. The
  // long rows require exact digits: 0x20 in the seventh byte is 2^53, and eight bytes of 0xff are
  // 2^64 - 1, which a plain number would round up.
  it.each([
    [1, '试图升级相同固件'],
    [2, 'Key不匹配'],
    [11, 'CRC错误'],
    [64, '包序列出错'],
    [65, '数据长度错误'],
    [128, 'TWS断开'],
    [7, '未知错误代码: 7'],
    [[1, 0], '试图升级相同固件'],
    [Array(8).fill(0xff), '未知错误代码: 18446744073709551615'],
    [[0, 0, 0, 0, 0, 0, 0x20], '未知错误代码: 9007199254740992'],
    [[0, 0, 0, 0, 0, 0, 0, 0, 1], '未知错误代码: 18446744073709551616'],
  ])('block state %j fails with deviceReport "%s"', async (state, message) => {
    const { platform, connection } = await connect();
    // The first block is accepted and the second gets the failing state, so progress has to stop
    // at 40 and the third block must not be sent.
    const headset = otaHeadset(platform, { blockSize: 400, states: [0, state] });
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(progress.events).toEqual([0, 0, 40]);
    expect(progress.error).toEqual(OtaError.deviceReport(message));
    expect((progress.error as OtaError).equals(OtaError.deviceReport(message))).toBe(true);
    expect(headset.blocks).toHaveLength(2);
  });

  // The last column is how long the clock runs. A malformed reply ends as `responseTimeout` within
  // the first second, while silence takes the full 10 s, hence 10,100 ms.
  it.each<[string, HeadsetScript, OtaError, number]>([
    [
      'an info reply of 8 bytes',
      { infoReply: [0, 0, 0, 0, 0x90, 1, 0, 0] },
      OtaError.responseTimeout(),
      1_000,
    ],
    ['no info reply', { infoReply: null }, OtaError.responseTimeout(), 10_100],
    ['allowUpdate 2', { allow: 2 }, OtaError.deviceRefused(), 1_000],
    ['allowUpdate 0', { allow: 0 }, OtaError.deviceRefused(), 1_000],
    ['a block size of 0', { blockSize: 0 }, OtaError.deviceRefused(), 1_000],
  ])('%s fails with the matching OtaError and sends no block', async (_, script, error, wait) => {
    const { platform, connection } = await connect();
    const headset = otaHeadset(platform, script);
    const logs = captureLogs();
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(wait);
    logs.stop();
    expect(progress).toMatchObject({ events: [0], done: true });
    expect((progress.error as OtaError).equals(error)).toBe(true);
    expect(headset.packets).toEqual([]);
    // The log entry belongs to a failed info request. A well-formed reply that forbids the update
    // ends in `deviceRefused` without it.
    const infoFailure = logs.events.some(
      (e) => e.message === 'require ota info failure' && e.error !== undefined,
    );
    expect(infoFailure).toBe(error.kind === 'responseTimeout');
  });

  it('refuses at once when the frames leave no room for packet data', async () => {
    const platform = new FakeHeadsetPlatform();
    platform.maxPacketSize = 13;
    const { connection } = await connect(platform);
    const headset = otaHeadset(platform, { blockSize: 400 });
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(progress.error).toEqual(OtaError.deviceRefused());
    expect(headset.packets).toEqual([]);
  });

  it('fails with responseTimeout 10 s after the last packet when no state comes', async () => {
    const { platform, connection } = await connect();
    otaHeadset(platform, { blockSize: 400, states: [null] });
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    // 28 packets of 15 ms each, then the 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    // Still pending at 10 s, which shows the limit does not run from the first packet. It falls
    // due at about 10.4 s, inside the 600 ms added next.
    expect(progress.done).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(progress.error).toEqual(OtaError.responseTimeout());
  });

  it('fails with writeTimeout when a packet cannot be written', async () => {
    const { platform, connection } = await connect();
    const headset = otaHeadset(platform, { blockSize: 400 });
    platform.beforeWrite = (frame) => {
      // Byte 1 of a frame is its command. Three packets have arrived, the header packet and two
      // data packets, so the fourth write throws and is never recorded. The log counts from 0 and
      // calls it request 3 of 28.
      if (frame[1] === 0xa2 && headset.packets.length === 3) throw new Error('write failed');
    };
    const logs = captureLogs();
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    await vi.advanceTimersByTimeAsync(2_000);
    logs.stop();
    expect(progress.error).toEqual(OtaError.writeTimeout());
    expect(headset.packets).toHaveLength(3);
    expect(logs.events.map((e) => e.message)).toContain('write failure, block(0 + 400) request 3/28');
  });

  it('passes a destroyed client on unchanged while the state is awaited', async () => {
    const { platform, client, connection } = await connect();
    otaHeadset(platform, { blockSize: 400, states: [null] });
    const progress = follow(connection.startFirmwareUpgrade(new OtaUpgrade(version, makeImage(1000))));
    // One second is past the block's last packet and well before the 10 s limit, so the client is
    // destroyed while the state is awaited. The failure keeps its own type instead of becoming an
    // `OtaError`.
    await vi.advanceTimersByTimeAsync(1_000);
    await client.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(progress.error).toBeInstanceOf(BleStateError);
  });
});

describe('cancel', () => {
  // `arrange` adjusts the platform before the transfer starts and returns the condition to cancel
  // on; returning undefined cancels before the clock moves at all. Steps of 1 ms make the cancel
  // land close to the moment the condition turns true. The 15 s afterwards outlast the 10 s reply
  // limit, so a leftover wait or write would show in the frame count.
  async function cancelledAt(arrange: (platform: FakeHeadsetPlatform) => (() => boolean) | undefined) {
    const { platform, client } = await connect();
    const headset = otaHeadset(platform, { blockSize: 400 });
    const when = arrange(platform);
    const transfer = new OtaTransfer(client, makeImage(1000), version);
    void transfer.run();
    const progress = follow(transfer.progress);
    const logs = captureLogs();
    for (let t = 0; t < 3_000 && !(when?.() ?? true); t += 1) await vi.advanceTimersByTimeAsync(1);
    const framesAtCancel = platform.frames.length;
    progress.unsubscribe();
    await vi.advanceTimersByTimeAsync(15_000);
    logs.stop();
    return { platform, headset, transfer, progress, logs, framesAtCancel };
  }

  it('during the info request: nothing is written afterwards, even when the reply comes', async () => {
    const { platform, headset, transfer, logs, framesAtCancel } = await cancelledAt((p) => {
      // Leaves the info request unanswered, so the cancel falls inside the wait. The reply sent by
      // hand below comes 15 s later, when it must no longer start a block.
      p.respond = () => undefined;
      return () => p.requestsFor(0xa0).length === 1;
    });
    expect(logs.events.map((e) => e.message)).toContain('reset update');
    platform.reply({ cmd: 0xa0, payload: [0, 0, 0, 0, 0x90, 1, 0, 0, 1] });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.frames.length).toBe(framesAtCancel);
    expect(headset.packets).toEqual([]);
    expect(transfer.started).toBe(false);
  });

  it('before the info request is written: it is never written', async () => {
    const { platform } = await cancelledAt(() => undefined);
    expect(platform.requestsFor(0xa0)).toEqual([]);
  });

  it('during a block: the packet under way is the last one written', async () => {
    let written = 0;
    const { platform, headset, transfer, framesAtCancel } = await cancelledAt((p) => {
      const before = p.beforeWrite;
      p.beforeWrite = (f) => {
        if (f[1] === 0xa2) written += 1;
        before(f);
      };
      return () => written === 5;
    });
    expect(platform.frames.length).toBe(framesAtCancel);
    // Five data packets plus the header packet that opened the block.
    expect(headset.packets).toHaveLength(6);
    expect(transfer.started).toBe(false);
  });

  it('while the block state is awaited: ends at once with nothing more written', async () => {
    const { platform, client } = await connect();
    const headset = otaHeadset(platform, { blockSize: 400, states: [null] });
    const transfer = new OtaTransfer(client, makeImage(1000), version);
    void transfer.run();
    const progress = follow(transfer.progress);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(headset.blocks).toHaveLength(1);
    const frames = platform.frames.length;
    progress.unsubscribe();
    // A listener that joins after the cancel still gets the failure, which shows the stream keeps
    // its ending for latecomers.
    const after = follow(transfer.progress);
    await vi.advanceTimersByTimeAsync(0);
    expect(after.error).toEqual(OtaError.interrupted());
    // State 0 would normally release the block at 400, so an unchanged frame count shows that the
    // cancelled transfer no longer reacts to it.
    platform.reply({ cmd: 0xa3, cmdType: CmdType.Notify, payload: [0] });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.frames.length).toBe(frames);
  });

  it('by any one of several listeners: every listener sees interrupted', async () => {
    const { platform, client } = await connect();
    otaHeadset(platform, { blockSize: 400 });
    const transfer = new OtaTransfer(client, makeImage(1000), version);
    void transfer.run();
    const first = follow(transfer.progress);
    const second = follow(transfer.progress);
    await vi.advanceTimersByTimeAsync(300);
    // Listeners share one transfer, so a single one leaving cancels it for the others. At 300 ms
    // the first block is still under way.
    first.unsubscribe();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(second.error).toEqual(OtaError.interrupted());
    expect(second.events).not.toContain(100);
    expect(transfer.started).toBe(false);
  });

  it('a reset after the end changes nothing', async () => {
    const { platform, client } = await connect();
    otaHeadset(platform, { blockSize: 400 });
    const transfer = new OtaTransfer(client, makeImage(1000), version);
    void transfer.run();
    const progress = follow(transfer.progress);
    await vi.advanceTimersByTimeAsync(5_000);
    // Both ways of cancelling are tried on a completed transfer, and neither may turn its success
    // into `interrupted`. The transfer no longer counts as started, though, so `requireStarted`
    // throws.
    transfer.reset();
    progress.unsubscribe();
    expect(progress.done).toBe(true);
    expect(progress.error).toBeUndefined();
    expect(() => transfer.requireStarted()).toThrow(OtaError);
  });
});
