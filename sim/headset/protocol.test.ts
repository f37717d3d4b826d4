/*
 * Writes raw command frames to a simulated headset and compares its answers byte for byte.
 * Requests and replies share a 5-byte header (sequence, command, type, part, payload length), and
 * most payloads are tag-length-value lists. An accepted set command is answered by an
 * acknowledgement and then a separate 0x28 push with the new values, while a broken frame leaves
 * only a log entry. Replies are sent from timers, so every test flushes or advances the clock
 * before it looks at the received frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_CHARACTERISTIC, PROTOCOL_SERVICE } from './constants';
import type { SimHeadset } from './SimHeadset';
import { flush, openLink, rig } from './testkit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Asks for 11 tags, each with length 0. The split falls inside an entry: tag 0e ends the first
 * frame and its length byte opens the second, so the frames must be joined before the list is
 * parsed. The part byte holds the last index in its high half and the frame's own index in its low
 * half, hence 10 and 11.
 */
const FULL_REQUEST = [
  '00 27 01 10 0f 01 00 02 00 10 00 04 00 0c 00 11 00 0d 00 0e',
  '01 27 01 11 07 00 fe 00 03 00 15 00',
];
/**
 * One entry per requested tag, 55 bytes (0x37) in all. In the first entry the top bit of a level
 * marks charging: 73 is 0x49 and becomes c9 for the right bud, while the left stays at 55 (85).
 * Tag 15 has no value and is still listed, with length 0.
 */
const FULL_REPLY =
  '01 03 55 c9 03' +
  '02 04 03 02 01 00' +
  '10 04 1a 2b 3c 4d' +
  '04 0c 0a 00 03 01 fc fa ff ff ff 00 fb fd' +
  '0c 01 00' +
  '11 01 00' +
  '0d 01 01' +
  '0e 01 01' +
  'fe 02 0d 00' +
  '03 04 4c 75 6d 6f' +
  '15 00';
const compact = (text: string) => `0x${text.replace(/\s/g, '')}`;

describe('device information', () => {
  it('answers the frame-size request with tag 255', async () => {
    const { central } = rig();
    await openLink(central);
    await central.write('00 27 01 00 02 ff 00');
    await flush();
    // The value f0 00 is 240, low byte first.
    expect(central.hexFrames()).toEqual(['0x0027020004ff02f000']);
  });

  it('joins a two-frame full read and answers every tag in the order asked', async () => {
    const { central } = rig();
    await openLink(central);
    for (const f of FULL_REQUEST) await central.write(f);
    await flush();
    expect(central.hexFrames()).toEqual([compact(`00 27 02 00 37 ${FULL_REPLY}`)]);
  });

  it('cuts a long reply into frames of its packet size', async () => {
    const { central } = rig({ maxPacketSize: 20 });
    await openLink(central);
    for (const f of FULL_REQUEST) await central.write(f);
    await flush();
    // The 55 payload bytes are cut into 15, 15, 15 and 10. The part bytes run from 0x30 to 0x33
    // because the last index is 3.
    expect(central.frames.map((f) => [f[0], f[3], f[4]])).toEqual([
      [0, 0x30, 15],
      [1, 0x31, 15],
      [2, 0x32, 15],
      [3, 0x33, 10],
    ]);
    expect(central.messages()[0]!.payload).toEqual(
      Uint8Array.from(central.frames.flatMap((f) => [...f.slice(5)])),
    );
  });

  it('sends frames of at most 20 bytes while the MTU is the default', async () => {
    const { central } = rig();
    // Opens the link without asking for an MTU, so the frame size is set by the link and not by a
    // headset option.
    await settle0(central);
    for (const f of FULL_REQUEST) await central.write(f);
    await flush();
    expect(central.frames).toHaveLength(4);
    expect(Math.max(...central.frames.map((f) => f.length))).toBe(20);
  });

  it('reports the listening minutes and the charging flags', async () => {
    const { central, headset } = rig({ listeningMinutes: 300 });
    headset.battery.box.charging = true;
    await openLink(central);
    await central.write('00 27 01 00 04 40 00 01 00');
    await flush();
    // 300 minutes are 0x012c, sent as 2c 01 00 00. The charging box turns 03 into 83. The entries
    // follow the order of the request, 40 before 01.
    expect(central.hexFrames()).toEqual([compact('00 27 02 00 0b 40 04 2c 01 00 00 01 03 55 c9 83')]);
  });

  it('delivers each frame in its own timer task, after the write has completed', async () => {
    const { central } = rig({ maxPacketSize: 20 });
    await openLink(central);
    const seenByMicrotasks: number[] = [];
    // A microtask runs before the next timer task. If all frames came in one task, each microtask
    // would already count 4 instead of 1, 2, 3, 4.
    const sub = central.platform
      .notifications$(central.device, PROTOCOL_SERVICE, NOTIFY_CHARACTERISTIC)
      .subscribe(() => queueMicrotask(() => seenByMicrotasks.push(central.frames.length)));
    for (const f of FULL_REQUEST) await central.write(f);
    expect(central.frames).toHaveLength(0);
    // One timer for each of the four reply frames, and nothing else pending.
    expect(vi.getTimerCount()).toBe(4);
    await flush();
    expect(seenByMicrotasks).toEqual([1, 2, 3, 4]);
    sub.unsubscribe();
  });
});

/**
 * Starts open() without an MTU and runs the due timers before awaiting it; awaiting first would
 * hang, as nothing else moves the clock.
 */
async function settle0(central: import('./rawCentral').RawCentral) {
  const p = central.open();
  await flush();
  await p;
}

describe('set commands', () => {
  // Each row gives a title, the command frame, the entries expected in the push and a check of the
  // headset's state. Both noise commands push tags 0c and 11 together, whichever of the two has
  // changed.
  it.each<[string, string, string, (h: SimHeadset) => boolean]>([
    ['noise-control mode', '00 2c 01 00 01 02', '0c 01 02 11 01 00', (h) => h.noiseControl === 'transparent'],
    ['noise-cancelling level', '00 30 01 00 01 02', '0c 01 00 11 01 02', (h) => h.ancLevel === 'light'],
    [
      'equaliser',
      '00 20 01 00 0c 0a 20 06 01 fc fa ff ff ff 00 fb fd',
      '04 0c 0a 20 06 01 fc fa ff ff ff 00 fb fd',
      (h) => h.eqGains.join() === '3,0,0,0,0,0,0,0,0,0',
    ],
    ['rename', '00 2d 01 00 03 61 62 63', '03 03 61 62 63', (h) => h.bluetoothName === 'abc'],
    ['clear listening minutes', '00 2b 01 00 00', '40 04 00 00 00 00', (h) => h.listeningMinutes === 0],
  ])('%s: acknowledges with 0, changes the state and pushes 0x28', async (_, frame, pushed, changed) => {
    // Starts from 12 minutes so that clearing them is a visible change.
    const { central, headset } = rig({ listeningMinutes: 12 });
    await openLink(central);
    await central.write(frame);
    await flush();
    // Characters 3 and 4 of the frame text are the command byte, which the acknowledgement
    // repeats.
    const cmd = frame.slice(3, 5);
    // The acknowledgement has to come first. The push length is worked out from the row: "0c 01 02
    // 11 01 00" has 12 hex digits, so 6 bytes, written as 06.
    expect(central.hexFrames()).toEqual([
      `0x00${cmd}02000100`,
      compact(
        `01 28 03 00 ${(pushed.replace(/\s/g, '').length / 2).toString(16).padStart(2, '0')} ${pushed}`,
      ),
    ]);
    expect(changed(headset)).toBe(true);
  });

  it.each([
    ['a mode out of range', '00 2c 01 00 01 05'],
    ['a two-byte level', '00 30 01 00 02 01 01'],
    ['a short equaliser', '00 20 01 00 02 0a 00'],
  ])('refuses %s with 1 and changes nothing', async (_, frame) => {
    const { central, headset } = rig();
    await openLink(central);
    await central.write(frame);
    await flush();
    // A refusal is a single reply with result 1, and no push follows.
    expect(central.hexFrames()).toEqual([`0x00${frame.slice(3, 5)}02000101`]);
    expect([headset.ancMode, headset.ancLevel]).toEqual(['off', 'deep']);
    expect(headset.eqGains.every((g) => g === 0)).toBe(true);
    expect(headset.log.of('violation')).toHaveLength(1);
  });

  it('keeps a renamed name byte for byte, also when it is not valid UTF-8', async () => {
    const { central } = rig();
    await openLink(central);
    // The byte ff never occurs in valid UTF-8, so storing the name as decoded text would lose it.
    await central.write('00 2d 01 00 03 41 ff 42');
    await central.write('01 27 01 00 02 03 00');
    await flush();
    expect(central.hexFrames().at(-1)).toBe('0x0227020005030341ff42');
  });
});

describe('NFC text', () => {
  it('acknowledges 0x37 and then notifies 0x38 with the text', async () => {
    const { central } = rig({ nfcText: 'NFC-1' });
    await openLink(central);
    await central.write('00 37 01 00 00');
    await flush();
    expect(central.hexFrames()).toEqual(['0x003702000100', '0x0138030005' + '4e46432d31' /* "NFC-1" */]);
  });
});

describe('inbound frames', () => {
  it('takes frames over 20 bytes only after it has told its packet size', async () => {
    const { central, headset } = rig();
    await openLink(central);
    // Five header bytes and 16 letters make 21 bytes, one more than the headset takes at first.
    // The link itself would carry it, as the MTU asked for is 512.
    const rename16 = `00 2d 01 00 10 ${'61 '.repeat(16)}`;
    await central.write(rename16);
    await flush();
    expect(central.frames).toHaveLength(0);
    expect(headset.log.of('violation')[0]!.text).toMatch(/21 bytes over the limit of 20/);

    // Asking for tag ff makes the headset tell its packet size; from then on the same 21 bytes are
    // accepted.
    await central.write('01 27 01 00 02 ff 00');
    await central.write(rename16.replace(/^00/, '02'));
    await flush();
    expect(central.messages().map((m) => m.cmd)).toEqual([0x27, 0x2d, 0x28]);
    expect(headset.bluetoothName).toBe('a'.repeat(16));
  });

  // The first and last rows use command 2b, which would clear the listening minutes, so the
  // unchanged 5 shows that it did not run. The last row declares 2 payload bytes but carries 1.
  it.each([
    ['a message of type Response', '00 2b 02 00 00'],
    ['an unknown command', '00 99 01 00 00'],
    ['a frame whose length byte is wrong', '00 2b 01 00 02 00'],
  ])('ignores %s and logs it', async (_, frame) => {
    const { central, headset } = rig({ listeningMinutes: 5 });
    await openLink(central);
    await central.write(frame);
    await flush();
    expect(central.frames).toHaveLength(0);
    expect(headset.listeningMinutes).toBe(5);
    expect(headset.log.of('violation')).toHaveLength(1);
  });

  it('logs a command written with the wrong response mode but still runs it', async () => {
    const { central, headset } = rig();
    await openLink(central);
    // The flag selects a write without response, which this command should not use; the headset
    // notes it and goes on.
    await central.write('00 2c 01 00 01 02', true);
    await flush();
    expect(headset.ancMode).toBe('transparent');
    expect(headset.log.of('violation')[0]!.text).toMatch(/written without response/);
  });
});

describe('log', () => {
  it('stamps every received frame, command, reply and sent frame with the time', async () => {
    const { central, headset } = rig({ latencyMs: 30 });
    await openLink(central);
    // Removes what opening the link has logged, so only this exchange is compared.
    headset.log.clear();
    const start = Date.now();
    await central.write('00 27 01 00 02 ff 00');
    await vi.advanceTimersByTimeAsync(30);
    // The clock is faked, so the times are exact: the reply is prepared at 0 and its frame leaves
    // after the 30 ms latency.
    expect(headset.log.entries.map((e) => [e.kind, e.time - start])).toEqual([
      ['rx', 0],
      ['command', 0],
      ['reply', 0],
      ['tx', 30],
    ]);
    expect(headset.log.lines()[0]).toMatch(/^\d{4}-\d\d-\d\dT.* rx +0x002701000 *2ff00$/);
  });
});
