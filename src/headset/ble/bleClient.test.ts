/*
 * Runs the headset's BLE client against the scripted FakeHeadsetPlatform on a mocked clock, and
 * checks what it writes, when it writes and how its promises settle. A test creates a client,
 * whose set-up starts by itself, then moves the fake time forward; the fake joins the written
 * frames into requests and sends its answers back as notifications through timers. Promises that
 * stay pending or reject mostly go through outcome, so their state can be read between two time
 * steps. A script that must affect the set-up is put on the platform before the client exists,
 * others can follow once it is ready. The helpers for frame size, acknowledgement and stream
 * tapping are tested directly.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { BleParseError, CmdType, Command } from '../protocol/command';
import {
  BleClient,
  BleStateError,
  BleTimeoutError,
  checkEmptyOkResponse,
  chooseFrameSize,
  tapStream,
} from './bleClient';
import { FakeHeadsetPlatform, outcome, testIdentifier } from './bleClient.fake';

// The fake clock must be in place before a client exists, because the set-up, the frame spacing,
// the time-outs and the fake's answers all run on timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts performance.now back after the test that replaces it; the spy would otherwise reach into
  // the tests that follow.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns at once with the set-up still under way, for tests that look at the set-up itself or
 * need to send during it.
 */
function makeClient(platform: FakeHeadsetPlatform): BleClient {
  return new BleClient(testIdentifier, platform.device, platform);
}

/**
 * Time is advanced before ready is awaited: the frame-size answer arrives through a fake timer, so
 * awaiting first would hang. Afterwards the platform already holds the frame-size request, which
 * is why tests compare with an earlier frames.length and see sequence numbers start at 1. With the
 * default platform the frame size stays 20, leaving 15 bytes of payload per frame after the 5-byte
 * header.
 */
async function readyClient(platform = new FakeHeadsetPlatform()): Promise<BleClient> {
  const client = makeClient(platform);
  await vi.advanceTimersByTimeAsync(100);
  await client.ready;
  return client;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('set-up', () => {
  it('subscribes, switches notifications on, asks for the MTU and takes the frame size from the headset', async () => {
    const platform = new FakeHeadsetPlatform();
    // Differs from both the starting size of 20 and the fake's default answer, so the final 180
    // can only come from this reply.
    platform.maxPacketSize = 180;
    const logs = captureLogs();
    const client = makeClient(platform);
    expect(client.maxFrameSize).toBe(20);
    await vi.advanceTimersByTimeAsync(100);
    await client.ready;
    logs.stop();

    // Notifications have to be on before the frame-size request goes out, since its answer comes
    // as a notification. That request is a written frame, so it shows up in requests and not in
    // calls.
    expect(platform.calls).toEqual(['discoverServices', 'setNotify true', 'requestMtu 512']);
    expect(platform.requests[0]).toMatchObject({ cmd: 0x27, cmdType: 1, withoutResponse: false });
    expect(Array.from(platform.requests[0]!.payload)).toEqual([0xff, 0x00]);
    expect(client.maxFrameSize).toBe(180);
    // The tag contains the device address, which narrows the captured events to this client. The
    // check below accepts further messages and any order.
    const infos = logs.events.filter((e) => e.tag === 'BLE Client: AA:BB:CC:DD:EE:FF').map((e) => e.message);
    expect(infos).toEqual(
      expect.arrayContaining(['Connect to upstream data', 'initial MTU => 512', 'device MTU => 180']),
    );
  });

  it('holds a command sent during the set-up until the headset has reported its frame size', async () => {
    const platform = new FakeHeadsetPlatform();
    platform.maxPacketSize = 100;
    const client = makeClient(platform);
    // Called before any set-up step has finished. The 40 bytes of payload plus the 5-byte header
    // give the 45-byte frame below; the 7-byte frame before it is the frame-size request, 5 + 2.
    const sent = outcome(client.send(new Command(0x2c, CmdType.Request, new Uint8Array(40)), false));
    await vi.advanceTimersByTimeAsync(100);
    expect(sent.done).toBe(true);
    expect(platform.requests.map((r) => r.cmd)).toEqual([0x27, 0x2c]);
    // Written with the reported size: one 45-byte frame instead of three of at most 20.
    expect(platform.frames.map((f) => f.bytes.length)).toEqual([7, 45]);
  });

  // Each row holds the failure's name, the expected error message and a change made to the fake
  // before the client is created.
  it.each([
    [
      'a missing notify characteristic',
      'invalid characteristics',
      (p: FakeHeadsetPlatform) => {
        // The fake lists the write characteristic first, so this slice drops the notify one and
        // keeps the other.
        p.services = [{ ...p.services[0]!, characteristics: p.services[0]!.characteristics.slice(0, 1) }];
      },
    ],
    [
      'another service only',
      'invalid characteristics',
      (p: FakeHeadsetPlatform) => {
        // Both characteristics are still there but under a different service, so finding them by
        // their own UUIDs alone is not enough.
        p.services = [{ ...p.services[0]!, uuid: '0000180f-0000-1000-8000-00805f9b34fb' }];
      },
    ],
    [
      'an answer without tag 255',
      'no maxPacketSize data',
      (p: FakeHeadsetPlatform) => {
        // The fake now answers the frame-size request with 01 00, a well-formed reply that lacks
        // the tag.
        p.maxPacketSize = undefined;
      },
    ],
  ])('fails on %s, logs it once and fails every later send with it', async (_, message, arrange) => {
    const platform = new FakeHeadsetPlatform();
    arrange(platform);
    const logs = captureLogs();
    const client = makeClient(platform);
    // The handler is attached before time moves, so the rejection during the set-up is never
    // unhandled.
    const ready = outcome(client.ready);
    await vi.advanceTimersByTimeAsync(100);
    logs.stop();
    expect((ready.error as Error).message).toBe(message);
    expect(logs.events.filter((e) => e.message === 'initial request failure')).toHaveLength(1);

    // Compared with a count and not with zero, because in the last row the frame-size request has
    // been written before its answer fails the set-up. The later calls must reject with the very
    // same error object and write nothing.
    const written = platform.frames.length;
    await expect(client.send(new Command(0x2b), false)).rejects.toBe(ready.error);
    await expect(client.request(new Command(0x2b))).rejects.toBe(ready.error);
    expect(platform.frames).toHaveLength(written);
  });

  it('reports the missing tag as a BleParseError carrying the reply', async () => {
    const platform = new FakeHeadsetPlatform();
    platform.maxPacketSize = undefined;
    const client = makeClient(platform);
    const ready = outcome(client.ready);
    await vi.advanceTimersByTimeAsync(100);
    expect(ready.error).toBeInstanceOf(BleParseError);
    // These are the bytes the fake sends when it has no size to report, so the error carries the
    // reply itself and not only a message.
    expect(Array.from((ready.error as BleParseError).payload)).toEqual([0x01, 0x00]);
  });

  it('fails with the time-out when the headset never answers the frame-size request', async () => {
    const platform = new FakeHeadsetPlatform();
    // Replaces the fake's only way of answering: the request is still written and recorded, but
    // nothing comes back.
    platform.reply = () => undefined;
    const client = makeClient(platform);
    const ready = outcome(client.ready);
    // The two steps add up to 10.1 s and so bracket the 10 s limit; the exact limit is checked in
    // the request tests.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(ready.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(ready.error).toBeInstanceOf(BleTimeoutError);
  });

  it('keeps frames of 20 bytes when the reported size is outside what a frame can carry', async () => {
    const platform = new FakeHeadsetPlatform();
    // Above 260, the largest size accepted: a 5-byte header plus the 255 bytes that the one-byte
    // length field can express.
    platform.maxPacketSize = 300;
    const client = await readyClient(platform);
    expect(client.maxFrameSize).toBe(20);
  });

  it('keeps frames within the link MTU', async () => {
    const platform = new FakeHeadsetPlatform();
    // Set before the client exists; the subject replays its latest value, so the set-up sees an
    // MTU of 100. Of that, 3 bytes go to the ATT write header, which leaves 97 although the
    // headset reports 200.
    platform.mtu.next(100);
    platform.maxPacketSize = 200;
    const client = await readyClient(platform);
    expect(client.maxFrameSize).toBe(97);
  });
});

// Whole numbers from 6 (header plus one byte) to 260 are taken, and anything else keeps the
// current size. The result is then limited to the MTU minus 3: 185 gives 182 and 23 gives 20. An
// MTU of 5 would leave 2 bytes, less than a frame needs, so that limit is ignored; an undefined
// MTU sets no limit either.
describe('chooseFrameSize', () => {
  it.each([
    [180, 512, 20, 180],
    [6, 512, 20, 6],
    [260, 512, 20, 260],
    [5, 512, 20, 20],
    [261, 512, 20, 20],
    [0, 512, 20, 20],
    [12.5, 512, 20, 20],
    [260, 185, 20, 182],
    [200, undefined, 20, 200],
    [200, 23, 20, 20],
    // An MTU too small for any frame says nothing usable about the link.
    [200, 5, 20, 200],
  ])('reported %s with MTU %s (current %s) gives %s', (reported, mtu, current, expected) => {
    expect(chooseFrameSize(reported, mtu, current)).toBe(expected);
  });
});

describe('send', () => {
  it('starts each frame 15 ms after the start of the one before, however long a write takes', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    expect(client.maxFrameSize).toBe(20);
    const written: number[] = [];
    // Bound before the method is replaced, so the slow version can still hand the frame to the
    // fake.
    const write = platform.write.bind(platform);
    platform.write = async (...args) => {
      written.push(Date.now());
      // A slow write: the next frame's 15 ms still count from this one's start.
      await new Promise((r) => setTimeout(r, 10));
      return write(...args);
    };
    // After a pause the first frame goes out at once.
    const at = Date.now();
    // At 20 bytes a frame the 40 bytes split into 15 + 15 + 10, so three writes are due at 0, 15
    // and 30 ms.
    const sent = outcome(client.send(new Command(0x2d, CmdType.Request, new Uint8Array(40).fill(7)), false));
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([at]);
    await vi.advanceTimersByTimeAsync(14);
    expect(written).toEqual([at]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([at, at + 15]);
    await vi.advanceTimersByTimeAsync(15);
    expect(written).toEqual([at, at + 15, at + 30]);
    // A message sent meanwhile waits for the write under way, then for the rest of the 15 ms.
    const next = outcome(client.send(new Command(0x2b), false));
    // Now 44 ms after the first frame: the third write ran from 30 to 40 ms, so the first send is
    // done, while the next message may not start before 45 ms.
    await vi.advanceTimersByTimeAsync(14);
    expect(sent.done).toBe(true);
    expect(written).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([at, at + 15, at + 30, at + 45]);
    // A send resolves when its last write has finished, here 10 ms after that write began.
    await vi.advanceTimersByTimeAsync(10);
    expect(next.done).toBe(true);
  });

  it('writes no frame before the clock says 15 ms have passed, also when timers fire early', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    // A clock that runs slower than the timers: each timer fires early by its reading.
    const base = Date.now();
    // By this clock a 15 ms timer fires after only 14.25 ms. A client that trusted the timer would
    // write too early, so it has to read the clock again and wait for the rest.
    const slow = () => (Date.now() - base) * 0.95;
    vi.spyOn(performance, 'now').mockImplementation(slow);
    const starts: number[] = [];
    // Takes the reading in the same slow clock the client sees, just before the fake records the
    // frame. The 60 bytes make four frames, hence three gaps to compare.
    platform.beforeWrite = () => starts.push(slow());
    const sent = outcome(client.send(new Command(0x2d, CmdType.Request, new Uint8Array(60)), false));
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.done).toBe(true);
    expect(starts).toHaveLength(4);
    for (let i = 1; i < starts.length; i++) expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(15);
  });

  it('keeps the frames of two messages sent together back to back', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const start = platform.frames.length;
    const a = client.send(new Command(0x2d, CmdType.Request, new Uint8Array(40)), false);
    // Sent without waiting for the first. Mixed frames would leave the headset unable to join
    // either message; the fake throws on a frame that does not continue the current one.
    const b = client.send(new Command(0x20, CmdType.Request, new Uint8Array(40)), false);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([a, b]);
    // Byte 1 is the command. Byte 3 holds the frame count minus one in its high half and the index
    // in its low half, so 0x20, 0x21 and 0x22 are the first, second and last of three frames.
    const written = platform.frames.slice(start).map((f) => [f.bytes[1], f.bytes[3]]);
    expect(written).toEqual([
      [0x2d, 0x20],
      [0x2d, 0x21],
      [0x2d, 0x22],
      [0x20, 0x20],
      [0x20, 0x21],
      [0x20, 0x22],
    ]);
    // Sequence numbers follow the write order.
    expect(platform.frames.slice(start).map((f) => f.bytes[0])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('stops at a failed write: the send fails with it and later frames are not written', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const failure = new Error('GATT write failed');
    let count = 0;
    // Only the second write throws, before the fake records it. If the client carried on, the
    // third frame would be recorded and the difference below would be 2 instead of 1.
    platform.beforeWrite = () => {
      count += 1;
      if (count === 2) throw failure;
    };
    const start = platform.frames.length;
    const sent = outcome(client.send(new Command(0x2d, CmdType.Request, new Uint8Array(40)), false));
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.error).toBe(failure);
    expect(platform.frames.length - start).toBe(1);
  });

  it('writes packets without response when asked', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const sent = client.send(new Command(0xa2, CmdType.Request, bytes(1, 2, 3)), true);
    await vi.advanceTimersByTimeAsync(20);
    await sent;
    // The frame reads: sequence number 1, command, type, 0 for a single frame with index 0, length
    // 3, then the payload.
    expect(platform.frames.at(-1)).toEqual({
      bytes: bytes(1, 0xa2, 1, 0, 3, 1, 2, 3),
      withoutResponse: true,
    });
  });
});

describe('request', () => {
  it('answers the payload of the Response with the same command, ignoring others', async () => {
    const platform = new FakeHeadsetPlatform();
    // The first answer has another command and the second the right command with the wrong type;
    // only the third matches on both. The fake answers the frame-size request without calling
    // respond, so this script leaves the set-up alone.
    platform.respond = (r) => [
      { cmd: 0x2c, payload: [9] },
      { cmd: r.cmd, cmdType: CmdType.Notify, payload: [8] },
      { cmd: r.cmd, payload: [0] },
    ];
    const client = await readyClient(platform);
    const reply = outcome(client.request(new Command(0x2d, CmdType.Request, bytes(0x41))));
    await vi.advanceTimersByTimeAsync(100);
    expect(Array.from(reply.value!)).toEqual([0]);
  });

  it('takes a reply that arrives before its last frame has been written', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    platform.respond = () => undefined;
    platform.beforeWrite = (frame) => {
      // The 20 bytes need two frames, and 0x10 marks the first of two. pushNow delivers
      // synchronously, so the reply comes in while that first write is still running; a request
      // that began listening only after writing would miss it and time out.
      if (frame[1] === 0x2d && frame[3] === 0x10) platform.pushNow(0x2d, CmdType.Response, [0]);
    };
    const reply = outcome(client.request(new Command(0x2d, CmdType.Request, new Uint8Array(20))));
    await vi.advanceTimersByTimeAsync(100);
    expect(Array.from(reply.value!)).toEqual([0]);
  });

  // Replies are matched by command and type, so two open requests for 0x27 could both take the
  // first reply. Requests with the same command therefore go one after the other.
  it('gives two requests with the same command each its own reply', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    platform.respond = () => undefined;
    const a = outcome(client.request(new Command(0x27, CmdType.Request, bytes(0x01, 0x00))));
    const b = outcome(client.request(new Command(0x27, CmdType.Request, bytes(0x40, 0x00))));
    await vi.advanceTimersByTimeAsync(100);
    // The second request waits for the first one's reply before it is written.
    expect(platform.requestsFor(0x27).map((r) => r.payload[0])).toEqual([0xff, 0x01]);
    platform.reply({ cmd: 0x27, payload: [0x01, 0x03, 1, 2, 3] });
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.requestsFor(0x27).map((r) => r.payload[0])).toEqual([0xff, 0x01, 0x40]);
    // The second request has been written by now, but the reply that released it must not count as
    // its own answer.
    expect(b.done).toBe(false);
    platform.reply({ cmd: 0x27, payload: [0x40, 0x01, 7] });
    await vi.advanceTimersByTimeAsync(100);
    expect(Array.from(a.value!)).toEqual([0x01, 0x03, 1, 2, 3]);
    expect(Array.from(b.value!)).toEqual([0x40, 0x01, 7]);
  });

  it('fails with the time-out 10 s after its start, and ignores a later reply', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    platform.respond = () => undefined;
    const reply = outcome(client.request(new Command(0x2b)));
    // The last millisecond before the limit and the limit itself are stepped separately, which
    // pins the time-out to exactly 10 s after the call.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(reply.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.error).toBeInstanceOf(BleTimeoutError);
    platform.reply({ cmd: 0x2b, payload: [0] });
    await vi.advanceTimersByTimeAsync(10);
    expect(reply.error).toBeInstanceOf(BleTimeoutError);
  });

  it('a request queued behind another of its command still fails 10 s from its own start', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    platform.respond = () => undefined;
    const failedAt: number[] = [];
    const start = Date.now();
    // Records when each request fails, relative to the first call. A failed check in here rejects
    // the tracked promise and so reaches the Promise.all below.
    const track = (p: Promise<unknown>) =>
      p.catch((e: unknown) => {
        expect(e).toBeInstanceOf(BleTimeoutError);
        failedAt.push(Date.now() - start);
      });
    const first = track(client.request(new Command(0x2c, CmdType.Request, bytes(1))));
    await vi.advanceTimersByTimeAsync(600);
    const second = track(client.request(new Command(0x2c, CmdType.Request, bytes(2))));
    await vi.advanceTimersByTimeAsync(11_000);
    await Promise.all([first, second]);
    // The second request started at 600 ms and is due at 10,600 ms. If its limit began only when
    // its turn came, it would fail at 20,000 ms.
    expect(failedAt).toEqual([10_000, 10_600]);
    // The second is written when the first gives up, with what is left of its time.
    expect(platform.requestsFor(0x2c).map((r) => r.payload[0])).toEqual([1, 2]);
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])(
    'a queued request keeps its 10 s when the wall clock is set an hour %s meanwhile',
    async (_name, jumpMs) => {
      const platform = new FakeHeadsetPlatform();
      const client = await readyClient(platform);
      platform.respond = () => undefined;
      const first = outcome(client.request(new Command(0x2c, CmdType.Request, bytes(1))));
      await vi.advanceTimersByTimeAsync(600);
      const second = outcome(client.request(new Command(0x2c, CmdType.Request, bytes(2))));
      await vi.advanceTimersByTimeAsync(100);
      // Moves Date without firing timers. With a deadline kept in wall-clock time, the hour
      // forward would leave the second request about -3,599,400 ms at its turn, so it would never
      // be written; the hour back would leave it 3,600,600 ms.
      vi.setSystemTime(Date.now() + jumpMs);
      // 600 + 100 + 9,300 ms makes 10 s since the first request and 9,400 ms since the second.
      await vi.advanceTimersByTimeAsync(9_300);
      expect(first.error).toBeInstanceOf(BleTimeoutError);
      // Its turn comes with 600 ms left: it is written, and fails when they are up.
      expect(platform.requestsFor(0x2c).map((r) => r.payload[0])).toEqual([1, 2]);
      await vi.advanceTimersByTimeAsync(599);
      expect(second.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(second.error).toBeInstanceOf(BleTimeoutError);
    },
  );

  // The limit covers the wait for the set-up too. After 6 s of it, about 4 s remain for the reply;
  // with a set-up that never ends, the request must still fail on time without ever being written.
  it.each([
    ['a set-up that takes 6 s', 6_000],
    ['a set-up that never ends', undefined],
  ])('counts its 10 s from its start, through %s', async (_name, setUpMs) => {
    const platform = new FakeHeadsetPlatform();
    platform.respond = () => undefined;
    // Keeps the original method for the 6 s row, which delays it and then lets the set-up finish
    // normally.
    const discover = platform.discoverServices.bind(platform);
    platform.discoverServices = () =>
      setUpMs === undefined
        ? new Promise(() => undefined)
        : new Promise((resolve) => setTimeout(resolve, setUpMs)).then(discover);
    const client = makeClient(platform);
    const reply = outcome(client.request(new Command(0x2b)));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(reply.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.error).toBeInstanceOf(BleTimeoutError);
  });

  it('fails at once with a failed write', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const failure = new Error('not connected');
    platform.beforeWrite = () => {
      throw failure;
    };
    const reply = outcome(client.request(new Command(0x2b)));
    // Far below the 10 s limit, so the error can only come from the write.
    await vi.advanceTimersByTimeAsync(20);
    expect(reply.error).toBe(failure);
  });

  it('stops writing and fails with the reason when its signal aborts', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const controller = new AbortController();
    const start = platform.frames.length;
    const reply = outcome(
      client.request(new Command(0x2d, CmdType.Request, new Uint8Array(40)), true, controller.signal),
    );
    // The three frames are due at 0, 15 and 30 ms, so the abort falls between the first and the
    // second. The 100 ms that follow would be enough for both remaining frames if writing went on.
    await vi.advanceTimersByTimeAsync(10);
    const reason = new Error('cancelled');
    controller.abort(reason);
    await vi.advanceTimersByTimeAsync(100);
    expect(reply.error).toBe(reason);
    expect(platform.frames.length - start).toBe(1);
  });
});

describe('waitResponse and waitNotify', () => {
  it('waitNotify passes the payloads of matching commands only', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const seen: number[][] = [];
    const sub = client.waitNotify(0x28, CmdType.Notify).subscribe((p) => seen.push(Array.from(p)));
    // The four messages vary one thing at a time: the second has the wrong type and the third the
    // wrong command, so only payloads 1 and 4 pass.
    platform.reply({ cmd: 0x28, cmdType: CmdType.Notify, payload: [1] });
    platform.reply({ cmd: 0x28, cmdType: CmdType.Response, payload: [2] });
    platform.reply({ cmd: 0x27, cmdType: CmdType.Notify, payload: [3] });
    platform.reply({ cmd: 0x28, cmdType: CmdType.Notify, payload: [4] });
    await vi.advanceTimersByTimeAsync(10);
    sub.unsubscribe();
    expect(seen).toEqual([[1], [4]]);
  });

  it('a waiter whose time-out starts later still sees an early message', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    // Listening begins here while the time limit waits for startTimeout, so a caller can first do
    // slow work, such as a long transfer, without missing the message or running out of time.
    const waiter = client.expect(0xa3, CmdType.Notify, { startTimeout: false });
    const result = outcome(waiter.payload);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.done).toBe(false);
    platform.reply({ cmd: 0xa3, cmdType: CmdType.Notify, payload: [0] });
    await vi.advanceTimersByTimeAsync(10);
    // Starting the limit after the message has arrived must do no harm: the payload stays settled.
    waiter.startTimeout();
    expect(Array.from(result.value!)).toEqual([0]);
  });
});

describe('destroy', () => {
  it('fails pending waits at once, disconnects and ends the inbound stream', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    platform.respond = () => undefined;
    const reply = outcome(client.request(new Command(0x2b)));
    const notify = outcome(client.waitResponse(0x38, CmdType.Notify));
    // toArray emits only on completion, so this settles exactly when the inbound stream ends.
    const all = outcome(firstValueFrom(client.inbound.pipe(toArray())));
    await vi.advanceTimersByTimeAsync(20);
    platform.disconnectDelayMs = 3_000;
    const destroyed = outcome(client.destroy());
    // Lets pending promise callbacks run without passing time. The waits have already failed here,
    // while destroy and the inbound stream still depend on the 3 s disconnect.
    await vi.advanceTimersByTimeAsync(0);
    expect(destroyed.done).toBe(false);
    expect(reply.error).toBeInstanceOf(BleStateError);
    expect(notify.error).toBeInstanceOf(BleStateError);
    expect(all.done).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(destroyed).toEqual({ done: true, value: undefined });
    expect(platform.calls.at(-1)).toBe('disconnect');
    expect(all.value).toEqual([]);
  });

  it('cancels its subscription and closes the stream even when the disconnect fails', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const failure = new Error('disconnect timed out');
    platform.disconnectError = failure;
    const seen: Command[] = [];
    let ended = false;
    client.inbound.subscribe({ next: (c) => seen.push(c), complete: () => (ended = true) });
    const waiting = outcome(client.waitResponse(0x38, CmdType.Notify));

    // The caller gets the platform's error, but the clean-up has to be complete by then: the
    // stream ended, the open wait settled and later sends refused.
    await expect(client.destroy()).rejects.toBe(failure);
    expect(ended).toBe(true);
    expect(waiting.done).toBe(true);
    // Delivered synchronously, so anything the client still passed on would be in seen by the next
    // line.
    platform.pushNow(0x28, CmdType.Notify, [1, 1, 50]);
    expect(seen).toEqual([]);
    await expect(client.send(new Command(0x2b), false)).rejects.toThrow('client destroyed');
  });
});

describe('link and adapter flags', () => {
  it('follow the platform', async () => {
    const platform = new FakeHeadsetPlatform();
    const client = await readyClient(platform);
    const link: boolean[] = [];
    const adapter: boolean[] = [];
    client.linkConnected.subscribe((v) => link.push(v));
    client.adapterOn.subscribe((v) => adapter.push(v));
    platform.link.next('disconnected');
    platform.adapter.next('off');
    platform.adapter.next('unknown');
    // The leading true is the current value, delivered on subscribing. The adapter counts as on
    // only for 'on', so 'unknown' gives false, and the repeated false shows that equal values are
    // not filtered out.
    expect(link).toEqual([true, false]);
    expect(adapter).toEqual([true, false, false]);
  });
});

// Only a payload of exactly one zero byte passes. Two zero bytes fail although the message then
// shows 0 as the actual value, and an empty payload is shown as null.
describe('checkEmptyOkResponse', () => {
  it.each([
    [[0], undefined],
    [[1], 'response failure, expect = 0 but actual = 1'],
    [[], 'response failure, expect = 0 but actual = null'],
    [[0, 0], 'response failure, expect = 0 but actual = 0'],
    [[255], 'response failure, expect = 0 but actual = 255'],
  ])('%j', (payload, message) => {
    const check = () => checkEmptyOkResponse(Uint8Array.from(payload));
    if (message === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(new BleStateError(message));
  });
});

describe('tapStream', () => {
  it('runs the action on each item and passes items, errors and the end through', async () => {
    const { of, concat, throwError } = await import('rxjs');
    const seen: number[] = [];
    const out: number[] = [];
    let error: unknown;
    // The source emits 1 and 2 and then fails, all synchronously during subscribe, so the results
    // can be checked directly afterwards.
    tapStream(
      concat(
        of(1, 2),
        throwError(() => new Error('x')),
      ),
      (v) => seen.push(v),
    ).subscribe({
      next: (v) => out.push(v),
      error: (e: unknown) => (error = e),
    });
    expect(seen).toEqual([1, 2]);
    expect(out).toEqual([1, 2]);
    expect((error as Error).message).toBe('x');
  });
});
