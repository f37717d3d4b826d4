/*
 * Pins the headset's byte formats to written-out hex. Frames are encoded, decoded and joined in
 * separate suites, so a matching mistake in encoder and decoder cannot cancel out as it could in a
 * round trip. Tag lists are checked the same way, and the MD5 against known digests and hash-wasm.
 * Each encoder test makes its own SeqCounter, because the counter carries over between messages
 * and would shift byte 0 of the expected frames.
 */
import { md5 as wasmMd5 } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { fromHex, hex } from './bytes';
import { decodeFrame, encodeMessage, FrameJoiner, NOTIFY, REQUEST, RESPONSE, SeqCounter } from './frames';
import { firmwareCheckValue, md5 } from './md5';
import { encodeTlv, parseTlv } from './tlv';

/**
 * Decoding runs inside this helper, so a test that expects a throw has to wrap the call in a
 * function.
 */
const frame = (text: string) => decodeFrame(fromHex(text));

describe('frame encoder', () => {
  it('writes an empty payload as one bare header', () => {
    const frames = encodeMessage(
      { cmd: 0x2b, type: RESPONSE, payload: new Uint8Array(0) },
      20,
      new SeqCounter(),
    );
    expect(frames.map(hex)).toEqual(['0x002b020000']);
  });

  it('cuts 40 bytes at frame size 20 into 15 + 15 + 10 with total and index in byte 3', () => {
    const payload = Uint8Array.from({ length: 40 }, (_, i) => i);
    const frames = encodeMessage({ cmd: 0x27, type: RESPONSE, payload }, 20, new SeqCounter());
    // 20 less the 5-byte header leaves 15 bytes per frame. Byte 3 is (3 - 1) << 4 | index, hence
    // 0x20 to 0x22.
    expect(frames.map((f) => [f[0], f[3], f[4], f.length])).toEqual([
      [0, 0x20, 15, 20],
      [1, 0x21, 15, 20],
      [2, 0x22, 10, 15],
    ]);
    expect(hex(frames[2]!)).toBe('0x022702220a1e1f2021222324252627');
  });

  it.each([
    [15, 1],
    [16, 2],
  ])('a payload of %i bytes at frame size 20 takes %i frames', (size, count) => {
    const frames = encodeMessage(
      { cmd: 1, type: NOTIFY, payload: new Uint8Array(size) },
      20,
      new SeqCounter(),
    );
    expect(frames).toHaveLength(count);
    expect(frames.at(-1)![4]).toBe(size === 16 ? 1 : 15);
  });

  it('runs the 4-bit sequence across messages and wraps after 15', () => {
    const seq = new SeqCounter();
    // One-byte messages take one frame each, so 17 messages on the shared counter show 0 to 15 and
    // then 0 again.
    const seen = Array.from(
      { length: 17 },
      () => encodeMessage({ cmd: 1, type: 2, payload: Uint8Array.of(0) }, 20, seq)[0]![0],
    );
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 0]);
  });

  // 16 * 15 + 1 = 241 bytes would need a 17th frame, whose index 16 does not fit the 4-bit field.
  it('refuses a message that needs more than 16 frames', () => {
    expect(() =>
      encodeMessage({ cmd: 1, type: 2, payload: new Uint8Array(16 * 15 + 1) }, 20, new SeqCounter()),
    ).toThrow(/17 frames/);
  });
});

describe('frame decoder', () => {
  // 0xf7 & 0x0f gives seq 7; 0x31 gives index 1 and total 3 + 1 = 4. A lone middle frame decodes,
  // since order is the joiner's concern.
  it('reads the header fields and ignores the high bits of byte 0', () => {
    expect(frame('f7 27 02 31 02 aa bb')).toEqual({
      seq: 7,
      cmd: 0x27,
      type: 2,
      index: 1,
      total: 4,
      payload: Uint8Array.of(0xaa, 0xbb),
    });
  });

  it('takes an empty request (the app writes 0x37 as a bare header)', () => {
    expect(frame('03 37 01 00 00').payload).toHaveLength(0);
  });

  it.each([
    ['00 27 01 00', /too short/],
    ['00 27 01 00 03 01 02', /says 3 but the frame carries 2/],
  ])('rejects %s', (text, error) => {
    expect(() => frame(text)).toThrow(error);
  });
});

describe('frame joiner', () => {
  it('joins a two-frame request and starts over afterwards', () => {
    const j = new FrameJoiner();
    expect(j.push(frame('00 27 01 10 02 01 00'))).toBeNull();
    expect(j.push(frame('01 27 01 11 02 02 00'))).toEqual({
      cmd: 0x27,
      type: REQUEST,
      payload: fromHex('01000200'),
    });
    expect(j.busy).toBe(false);
  });

  // The first row fails with nothing in progress; the other two must also discard the part already
  // collected, or the next message would be refused as well.
  it.each([
    ['a message that starts at index 1', ['00 27 01 11 01 00'], /starts at frame 1/],
    ['a repeated index', ['00 27 01 10 01 00', '01 27 01 10 01 00'], /frame 0 where frame 1 was due/],
    ['a frame of another command', ['00 27 01 10 01 00', '01 2c 01 00 01 01'], /inside message \(39, 1, 2\)/],
  ])('drops %s and is idle afterwards', (_, texts, error) => {
    const j = new FrameJoiner();
    const last = texts.pop()!;
    for (const t of texts) j.push(frame(t));
    expect(() => j.push(frame(last))).toThrow(error);
    expect(j.busy).toBe(false);
  });
});

describe('tag lists', () => {
  it('writes the full device-information request', () => {
    const tags = [1, 2, 16, 4, 12, 17, 13, 14, 254, 3, 21];
    expect(hex(encodeTlv(tags.map((t) => [t, null])))).toBe(
      '0x0100020010000400' + '0c0011000d000e00fe0003001500',
    );
  });

  it('writes values with their lengths', () => {
    expect(
      hex(
        encodeTlv([
          [1, Uint8Array.of(0x55, 0xc9, 0x03)],
          [3, null],
        ]),
      ),
    ).toBe('0x010355c9030300');
  });

  it('stops at a truncated entry and ignores a trailing byte', () => {
    // Tag 1 announces 5 bytes but only 3 follow, so it is dropped while the complete tag 14 before
    // it is kept.
    expect(parseTlv(fromHex('0e 01 01 01 05 55 55 55'))).toEqual([[14, Uint8Array.of(1)]]);
    expect(parseTlv(fromHex('40 00 ff'))).toEqual([[64, null]]);
  });
});

describe('md5 and the firmware check value', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5(%j)', (text, digest) => {
    expect(hex(md5(new TextEncoder().encode(text)))).toBe(`0x${digest}`);
  });

  it('agrees with hash-wasm across block boundaries', async () => {
    // Padding adds at least 9 bytes (0x80 and the 8-byte length): 55 still fits one 64-byte block,
    // 56 spills into a second.
    for (const size of [55, 56, 63, 64, 65, 1000, 4099]) {
      const data = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
      expect(hex(md5(data))).toBe(`0x${await wasmMd5(data)}`);
    }
  });

  // 0xd9 ends up in the top byte and sets bit 31, so this also fails if the result is left as a
  // negative signed number.
  it('reads the first four digest bytes little-endian', () => {
    // md5('') starts d4 1d 8c d9
    expect(firmwareCheckValue(new Uint8Array(0))).toBe(0xd98c1dd4);
  });
});
