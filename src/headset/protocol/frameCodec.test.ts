/*
 * Checks the frame format from both ends: commands are cut into byte frames, frames are decoded,
 * merged into commands, and finally run through the RxJS transformer that ties decoding and
 * merging together. Inbound messages are mostly built by the encoder itself, while malformed or
 * conflicting frames are written out byte by byte. The merger and transformer suites also capture
 * logs, because a dropped frame leaves no trace in the emitted commands. Sequence numbers and
 * merge state live inside a codec or merger, so the tests build their own instances and reuse one
 * only where that carried state is the point.
 */
import { from, lastValueFrom, Subject, throwError, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { BleParseError, bytesToHex, CmdType, Command, Frame } from './command';
import { decodeFrame, FrameCodec, FrameMerger, FrameSequence, InvalidFrameError } from './frameCodec';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Values wrap at 256, so range(256, 7) runs from 7 up to 255 and then from 0 to 6. Neighbouring
 * bytes differ, which makes a swapped or lost chunk visible once payloads are joined.
 */
const range = (n: number, start = 0) => Uint8Array.from({ length: n }, (_, i) => (start + i) & 0xff);

/**
 * The new codec starts its sequence at 0, so a caller that needs numbers to continue must keep the
 * instance.
 */
function codecWith(maxFrameSize: number): FrameCodec {
  const codec = new FrameCodec();
  codec.maxFrameSize = maxFrameSize;
  return codec;
}

/** Frames as the headset would send them: encoded by a codec, then marked as responses. */
function inboundFrames(cmd: number, cmdType: number, payload: Uint8Array, maxFrameSize = 20): Uint8Array[] {
  // Each message gets its own codec and restarts at sequence 0. Such messages can still be chained
  // in one stream, since the merger checks the frame index and not the sequence number.
  return codecWith(maxFrameSize).splitIntoFrames(new Command(cmd, cmdType, payload));
}

async function runTransformer(codec: FrameCodec, values: Uint8Array[]): Promise<Command[]> {
  // toArray emits one list when the source completes, so a run that yields no command resolves to
  // an empty list. Without it lastValueFrom would reject on an empty stream.
  return lastValueFrom(from(values).pipe(codec.transformer, toArray()));
}

describe('text forms', () => {
  // Small bytes must keep their leading zero (0x0a prints as 0a), or the text could not be split
  // back into bytes. Empty input still gives the prefix.
  it.each([
    [[], '0x'],
    [[0xff, 0x00], '0xff00'],
    [[0x0a, 0xb0, 0x01], '0x0ab001'],
  ])('bytesToHex %j is %s', (input, text) => {
    expect(bytesToHex(Uint8Array.from(input))).toBe(text);
  });

  // A type outside the three known ones still prints, as Unknown, so logging an odd inbound
  // command does not throw.
  it.each([
    [1, 'Command<Request> cmd: 0x27 payload: 0xff00'],
    [2, 'Command<Response> cmd: 0x27 payload: 0xff00'],
    [3, 'Command<Notify> cmd: 0x27 payload: 0xff00'],
    [7, 'Command<Unknown> cmd: 0x27 payload: 0xff00'],
  ])('a command of type %i prints as %s', (type, text) => {
    expect(String(new Command(0x27, type, bytes(0xff, 0x00)))).toBe(text);
  });

  it('a command built without a type is a request with an empty payload', () => {
    const command = new Command(0x2b);
    expect(command.cmdType).toBe(CmdType.Request);
    expect(String(command)).toBe('Command<Request> cmd: 0x2b payload: 0x');
  });

  it('a frame prints its numbers in decimal and its payload as a list', () => {
    // The command number 39 is the 0x27 that Command prints in hex; the two text forms use
    // different bases.
    expect(String(new Frame(3, 39, 2, 1, 2, bytes(0, 255)))).toBe(
      'Frame(seq: 3, cmd: 39, cmdType: 2, frameIndex: 1, totalFrame: 2, payload: [0, 255])',
    );
  });

  it('BleParseError carries its payload and prints it in hex', () => {
    const e = new BleParseError('payload length mismatch', bytes(1, 2));
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('BleParseError');
    expect(String(e)).toBe('BleParseError(message=payload length mismatch, payload=0x0102)');
  });

  it('commands compare by value', () => {
    const a = new Command(0x27, 2, bytes(1, 2));
    expect(a.equals(new Command(0x27, 2, bytes(1, 2)))).toBe(true);
    // Equal commands must share a hash key, while a difference in the type alone or one extra
    // payload byte must break equality.
    expect(a.hashKey()).toBe(new Command(0x27, 2, bytes(1, 2)).hashKey());
    expect(a.equals(new Command(0x27, 3, bytes(1, 2)))).toBe(false);
    expect(a.equals(new Command(0x27, 2, bytes(1, 2, 3)))).toBe(false);
  });
});

describe('splitIntoFrames', () => {
  // A frame of 20 leaves 15 payload bytes after the 5-byte header. So 16 bytes need two frames:
  // the high half of byte 3 holds 2 - 1 = 1 and the low half the index, giving 0x10 and 0x11. 240
  // bytes is 16 times 15, the fullest message at this size, and 260 leaves 255, the largest value
  // the length byte can hold.
  it.each([
    // maxFrameSize, payload length, [chunk lengths], [header byte 3 of each frame]
    [20, 0, [0], [0x00]],
    [20, 1, [1], [0x00]],
    [20, 15, [15], [0x00]],
    [20, 16, [15, 1], [0x10, 0x11]],
    [20, 40, [15, 15, 10], [0x20, 0x21, 0x22]],
    [20, 240, Array(16).fill(15), Array.from({ length: 16 }, (_, i) => 0xf0 | i)],
    [6, 3, [1, 1, 1], [0x20, 0x21, 0x22]],
    [260, 255, [255], [0x00]],
    [260, 256, [255, 1], [0x10, 0x11]],
  ])('frame size %i, %i payload bytes: chunks %j', (maxFrameSize, length, chunks, byte3) => {
    // Starting at 7 makes the first payload byte differ from the zeros of a new buffer, so a chunk
    // that was not copied in shows up.
    const payload = range(length, 7);
    const frames = codecWith(maxFrameSize).splitIntoFrames(new Command(0x20, CmdType.Request, payload));
    expect(frames.map((f) => f[4])).toEqual(chunks);
    expect(frames.map((f) => f[3])).toEqual(byte3);
    // Frames are not padded: the last one is as short as its chunk, which the decoder relies on
    // when it compares the length byte with the bytes received.
    expect(frames.map((f) => f.length)).toEqual(chunks.map((c) => c + 5));
    for (const f of frames) {
      expect(f[1]).toBe(0x20);
      expect(f[2]).toBe(CmdType.Request);
    }
    const joined = Uint8Array.from(frames.flatMap((f) => Array.from(f.subarray(5))));
    expect(joined).toEqual(payload);
  });

  it('an empty payload is the single frame seq, cmd, type, 0, 0', () => {
    // The frame count is forced to 1 here, since dividing a length of 0 would give no frames and
    // nothing would be sent. This five-byte form is for outbound use; decodeFrame refuses it as
    // too short.
    const frames = new FrameCodec().splitIntoFrames(new Command(0x2b));
    expect(frames).toEqual([bytes(0, 0x2b, 1, 0, 0)]);
  });

  it('sequence numbers run 0..15 and wrap to 0 across messages', () => {
    const codec = new FrameCodec();
    const seqs: number[] = [];
    // 16 single-frame messages, then one two-frame message
    for (let i = 0; i < 16; i++) seqs.push(...codec.splitIntoFrames(new Command(0x27)).map((f) => f[0]!));
    // 16 bytes at the default size take two frames and therefore two numbers, which after the wrap
    // are 0 and 1.
    seqs.push(...codec.splitIntoFrames(new Command(0x20, 1, range(16))).map((f) => f[0]!));
    expect(seqs).toEqual([...Array.from({ length: 16 }, (_, i) => i), 0, 1]);
  });

  it('FrameSequence answers the current value, then advances modulo 16', () => {
    const seq = new FrameSequence();
    const values = Array.from({ length: 18 }, () => seq.next());
    expect(values.slice(14)).toEqual([14, 15, 0, 1]);
  });

  // The rows trip three separate checks: 241 bytes at 15 a frame need 17 frames, 300 allows a
  // 295-byte chunk so 256 bytes land in one frame, and a size of 5 leaves a chunk size of 0.
  it.each([
    ['more than 16 frames', 20, 241],
    ['a chunk over 255 bytes', 300, 256],
    ['a frame size without room for payload', 5, 1],
  ])('refuses %s and takes no sequence number', (_name, maxFrameSize, length) => {
    const codec = codecWith(maxFrameSize);
    expect(() => codec.splitIntoFrames(new Command(0x20, 1, range(length)))).toThrow(InvalidFrameError);
    // The same codec is given a usable size again. Its next frame carrying 0 proves that the
    // checks ran before the counter was touched.
    codec.maxFrameSize = 20;
    expect(codec.splitIntoFrames(new Command(0x27))[0]![0]).toBe(0);
  });

  it('a large frame size with a payload that fits one frame is fine', () => {
    // The chunk size of 507 is beyond the length byte, but the limit applies to the smaller of
    // chunk size and payload, here 100.
    const frames = codecWith(512).splitIntoFrames(new Command(0x27, 1, range(100)));
    expect(frames).toHaveLength(1);
    expect(frames[0]![4]).toBe(100);
  });

  it('encoded frames decode back to the same header values', () => {
    const codec = new FrameCodec();
    codec.splitIntoFrames(new Command(0x27)); // seq 0 taken
    const frames = codec.splitIntoFrames(new Command(0xa1, CmdType.Request, range(31))).map(decodeFrame);
    expect(
      frames.map((f) => [f.seq, f.cmd, f.cmdType, f.frameIndex, f.totalFrame, f.payload.length]),
    ).toEqual([
      [1, 0xa1, 1, 0, 3, 15],
      [2, 0xa1, 1, 1, 3, 15],
      [3, 0xa1, 1, 2, 3, 1],
    ]);
  });
});

describe('decodeFrame', () => {
  it('reads the header fields, ignoring the upper bits of byte 0', () => {
    // 0xf5 keeps its low half, 5. Byte 3 is 0x21: index 1 from the low half, and 2 + 1 = 3 frames
    // from the high half.
    const frame = decodeFrame(bytes(0xf5, 0x28, 0x03, 0x21, 0x02, 0xaa, 0xbb));
    expect(frame.equals(new Frame(5, 0x28, 3, 1, 3, bytes(0xaa, 0xbb)))).toBe(true);
    expect(decodeFrame(bytes(0x05, 0x28, 0x03, 0x21, 0x02, 0xaa, 0xbb)).equals(frame)).toBe(true);
  });

  // The five-byte row is consistent in itself, with length 0, yet refused because an inbound frame
  // needs a payload byte. A wrong length fails in both directions, so surplus bytes are not
  // quietly cut off.
  it.each([
    ['empty', [], 'data too short'],
    ['five bytes', [0, 0x27, 2, 0, 0], 'data too short'],
    [
      'length byte too large',
      [0, 0x27, 2, 0, 3, 1, 2],
      'The length of payload mismatch: Expected 3 but got 2',
    ],
    [
      'length byte too small',
      [0, 0x27, 2, 0, 1, 1, 2],
      'The length of payload mismatch: Expected 1 but got 2',
    ],
  ])('fails on a frame %s', (_name, input, message) => {
    expect(() => decodeFrame(Uint8Array.from(input))).toThrow(new InvalidFrameError(message));
  });

  it('copies the payload out of the received bytes', () => {
    const raw = bytes(0, 0x27, 2, 0, 1, 9);
    const frame = decodeFrame(raw);
    // Overwriting the input shows that the frame owns its bytes. A view instead of a copy would
    // turn the 9 into 0, and the merger holds payloads until later frames arrive.
    raw[5] = 0;
    expect(frame.payload).toEqual(bytes(9));
  });
});

describe('FrameMerger', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  it('joins the frames of a response and logs each accepted frame', () => {
    const merger = new FrameMerger();
    const frames = inboundFrames(0x27, CmdType.Response, range(40)).map(decodeFrame);
    expect(merger.accept(frames[0]!)).toBeUndefined();
    expect(merger.accept(frames[1]!)).toBeUndefined();
    const command = merger.accept(frames[2]!);
    expect(command?.equals(new Command(0x27, CmdType.Response, range(40)))).toBe(true);
    // The merger returns to idle by itself after the last frame, hence the closing Reset entry in
    // the log.
    expect(merger.collecting).toBe(false);
    expect(logs.events.filter((e) => e.tag === 'BLE Frame').map((e) => [e.level, e.message])).toEqual([
      ['debug', 'Accept frame (1/3)'],
      ['debug', 'Accept frame (2/3)'],
      ['debug', 'Accept frame (3/3)'],
      ['debug', 'Reset'],
    ]);
  });

  it.each([
    [CmdType.Request, false],
    [CmdType.Response, true],
    [CmdType.Notify, true],
    [9, false],
  ])('a completed message of type %i is kept: %s', (type, kept) => {
    const merger = new FrameMerger();
    // Byte 3 is 0, so the message is complete after one frame and the type alone decides. Since
    // undefined also means "incomplete", the idle check below tells a dropped message from a
    // waiting one.
    const result = merger.accept(decodeFrame(bytes(0, 0x28, type, 0, 1, 7)));
    expect(result !== undefined).toBe(kept);
    expect(merger.collecting).toBe(false);
  });

  // In byte 3, 0x10 and 0x11 are frames 0 and 1 of two, and 0x21 is frame 1 of three. Command,
  // type and total are compared before the index, so the frame of another command reports a packet
  // error although its index 0 is wrong too. Messages print numbers in decimal: 40 is 0x28.
  it.each([
    ['a first frame with index 1', [[0, 0x28, 3, 0x11, 1, 1]], 'Wrong index number: Expected 0, but got 1'],
    [
      'a repeated index 0',
      [
        [0, 0x28, 3, 0x10, 1, 1],
        [1, 0x28, 3, 0x10, 1, 2],
      ],
      'Merge frame seq mismatch: Expected 1 but got 0',
    ],
    [
      'a frame of another command',
      [
        [0, 0x28, 3, 0x10, 1, 1],
        [1, 0x27, 2, 0x00, 1, 2],
      ],
      'Merge response packet error (cmd, cmdType, total): Expected (40, 3, 2), but got (39, 2, 1)',
    ],
    [
      'a frame with another total',
      [
        [0, 0x28, 3, 0x10, 1, 1],
        [1, 0x28, 3, 0x21, 1, 2],
      ],
      'Merge response packet error (cmd, cmdType, total): Expected (40, 3, 2), but got (40, 3, 3)',
    ],
  ])('fails on %s and is left idle', (_name, frames, message) => {
    const merger = new FrameMerger();
    const decoded = frames.map((f) => decodeFrame(Uint8Array.from(f)));
    // The frames before the last must be accepted without an error; the failure belongs to the
    // last one.
    for (const f of decoded.slice(0, -1)) merger.accept(f);
    expect(() => merger.accept(decoded.at(-1)!)).toThrow(new InvalidFrameError(message));
    expect(merger.collecting).toBe(false);
  });
});

describe('FrameCodec.transformer', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // Read at call time, because logs is replaced before each test. The tag separates the codec's
  // entries from the merger's debug lines.
  const parseErrors = () =>
    logs.events.filter(
      (e) => e.tag === 'BLE Codec' && e.level === 'error' && e.message === 'Parse frame error',
    );

  it('yields a response from a single frame', async () => {
    const out = await runTransformer(new FrameCodec(), [bytes(0x00, 0x27, 0x02, 0x00, 0x01, 0x00)]);
    expect(out).toHaveLength(1);
    expect(out[0]!.equals(new Command(0x27, CmdType.Response, bytes(0)))).toBe(true);
  });

  it('joins multi-frame messages in arrival order', async () => {
    // Three messages go in and two come out: the request in the middle is merged to its end and
    // then dropped, without disturbing its neighbours.
    const values = [
      ...inboundFrames(0x28, CmdType.Notify, range(30)),
      ...inboundFrames(0x27, CmdType.Request, range(3)),
      ...inboundFrames(0x27, CmdType.Response, range(1)),
    ];
    const out = await runTransformer(new FrameCodec(), values);
    expect(out.map(String)).toEqual([
      String(new Command(0x28, CmdType.Notify, range(30))),
      String(new Command(0x27, CmdType.Response, range(1))),
    ]);
  });

  it('logs a merge failure, drops both messages and goes on', async () => {
    const [first] = inboundFrames(0x28, CmdType.Notify, range(20));
    // On its own this would be a complete response. It arrives while a two-frame notify is half
    // collected, so it is used up by the failure and not retried as the start of a new message.
    const intruder = bytes(0, 0x27, 2, 0, 1, 5);
    const next = inboundFrames(0x27, CmdType.Response, range(2));
    const out = await runTransformer(new FrameCodec(), [first!, intruder, ...next]);
    expect(out.map(String)).toEqual([String(new Command(0x27, CmdType.Response, range(2)))]);
    const errors = parseErrors();
    expect(errors).toHaveLength(1);
    expect((errors[0]!.error as Error).message).toContain('Merge response packet error');
  });

  it('a frame that does not decode mid-message also discards the partial message', async () => {
    const [first, second] = inboundFrames(0x28, CmdType.Notify, range(20));
    // The middle frame claims 5 payload bytes but has 1, so it fails in decoding before the merger
    // sees it, and the transformer has to reset the merger itself. Without that reset, the second
    // frame would fit index 1 and complete the message.
    const out = await runTransformer(new FrameCodec(), [first!, bytes(0, 0x28, 3, 0x11, 5, 1), second!]);
    expect(out).toEqual([]);
    // the short frame is logged; its successor no longer belongs to any message
    expect(parseErrors().map((e) => (e.error as Error).message)).toEqual([
      'The length of payload mismatch: Expected 5 but got 1',
      'Wrong index number: Expected 0, but got 1',
    ]);
  });

  it('passes errors and completion of the source through', async () => {
    const codec = new FrameCodec();
    const failure = new Error('link lost');
    // Comparing by identity shows that the source's error arrives unwrapped.
    await expect(lastValueFrom(throwError(() => failure).pipe(codec.transformer))).rejects.toBe(failure);

    // One open subscription takes a bad frame, a good frame and the completion in turn. If a parse
    // failure ended the stream, the last two would not arrive.
    const source = new Subject<Uint8Array>();
    const seen: Command[] = [];
    let completed = false;
    source
      .pipe(codec.transformer)
      .subscribe({ next: (c) => seen.push(c), complete: () => (completed = true) });
    source.next(bytes(0, 0x27, 2, 0)); // too short: logged, dropped
    source.next(bytes(0, 0x27, 2, 0, 1, 0));
    source.complete();
    expect(seen).toHaveLength(1);
    expect(completed).toBe(true);
  });
});
