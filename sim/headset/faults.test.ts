/*
 * Switches on one fault at a time and checks what a central sees on the wire and what the headset
 * did inside. A typical test builds a rig with the fault preset, opens the link, writes a raw
 * request in hex, moves the fake clock and compares the received frames byte for byte. Where a
 * fault must keep a request from taking effect, the headset's state is checked too, because a
 * missing or refusing answer alone would not prove it. Faults that count writes are tested on both
 * sides of the limit.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BEACON_COMPANY_ID, PROTOCOL_SERVICE } from './constants';
import { flush, openLink, REMOTE_ID, rig, settle } from './testkit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Seq 0, command 0x27, request, single frame, 2 payload bytes: tag 0xff (maxPacketSize) with
 * length 0, which asks for its value.
 */
const READ_FRAME_SIZE = '00 27 01 00 02 ff 00';
/**
 * The payload is the single mode byte 2. The headset starts in mode 'off', so a request that took
 * effect shows in ancMode.
 */
const ANC_TRANSPARENT = '00 2c 01 00 01 02';

describe('no reply', () => {
  it('ignores the listed requests and still answers the others', async () => {
    const { central, headset } = rig({ faults: { noReply: [0x2c] } });
    await openLink(central);
    await central.write(ANC_TRANSPARENT);
    // The anchored pattern changes only byte 0, giving the second frame sequence number 1 and
    // leaving the other zero bytes alone.
    await central.write(READ_FRAME_SIZE.replace(/^00/, '01'));
    // Half a minute of fake time separates a reply that never comes from one that is merely late.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(central.messages().map((m) => m.cmd)).toEqual([0x27]);
    expect(headset.ancMode).toBe('off');
  });

  // The NFC read uses two messages: the 0x37 response acknowledges it and a separate 0x38 push
  // carries the text. Listing 0x38 alone leaves the acknowledgement, payload 00, as the only
  // frame.
  it('can suppress only the NFC text after its acknowledgement', async () => {
    const { central } = rig({ faults: { noReply: [0x38] } });
    await openLink(central);
    await central.write('00 37 01 00 00');
    await flush();
    expect(central.hexFrames()).toEqual(['0x003702000100']);
  });
});

describe('refusal', () => {
  // Set command, info read and NFC read all answer with the one payload byte 03. The firmware info
  // reply keeps its full 9 bytes, and only its leading 0 says no.
  it.each([
    ['a set command', ANC_TRANSPARENT, ['0x002c02000103']],
    ['the info read', READ_FRAME_SIZE, ['0x002702000103']],
    ['the NFC read', '00 37 01 00 00', ['0x003702000103']],
    // allowUpdate 0 in the firmware info reply
    [
      'the firmware info request',
      '00 a0 01 00 0c 00 01 02 04 00 00 00 00 10 00 00 00',
      ['0x00a0020009000000000010000000'],
    ],
  ])('refuses %s with the set code and no effect', async (_, frame, frames) => {
    const { central, headset } = rig({ faults: { refuse: true, refuseCode: 3 } });
    await openLink(central);
    await central.write(frame);
    await flush();
    expect(central.hexFrames()).toEqual(frames);
    expect(headset.ancMode).toBe('off');
    // Matters for the 0xA0 row: a refused info request must not leave a firmware transfer open.
    expect(headset.transferInProgress).toBe(false);
  });
});

describe('late reply', () => {
  it('holds back only the listed replies', async () => {
    const { central } = rig({ faults: { lateReply: [0x2c], lateReplyMs: 2000 } });
    await openLink(central);
    await central.write(ANC_TRANSPARENT);
    await vi.advanceTimersByTimeAsync(1999);
    // One millisecond before the delay ends, only the 0x28 push is there. The mode changed at once
    // and its push is not in the list, so it overtakes the held 0x2c response.
    expect(central.messages().map((m) => m.cmd)).toEqual([0x28]);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.messages().map((m) => m.cmd)).toEqual([0x28, 0x2c]);
  });
});

describe('malformed frames', () => {
  // The well-formed reply would be 00 27 02 00 04 ff 02 f0 00, which is tag 0xff with 240
  // little-endian. Each row breaks one thing: no payload at all, length 5 for 4 bytes, byte 3 as
  // 0x11 (index 1 of 2), type 1 instead of 2, or a further tag 1 that announces 5 bytes and holds
  // 3.
  it.each([
    ['short', '0x00270200 00'],
    ['length', '0x0027020004ff02f000'.replace(/04ff/, '05ff')],
    ['index', '0x0027020104ff02f000'.replace(/020104/, '021104')],
    ['type', '0x0027010004ff02f000'],
    ['tlv', '0x0027020009ff02f000010555 5555'],
  ] as const)('%s', async (kind, expected) => {
    const { central } = rig({ faults: { malformed: [0x27], malformedKind: kind } });
    await openLink(central);
    await central.write(READ_FRAME_SIZE);
    await flush();
    expect(central.hexFrames()).toEqual([expected.replace(/\s/g, '')]);
  });
});

describe('packet size out of range', () => {
  // The reported value stays as configured (300 is 2c 01 little-endian) while the frame size in
  // use is limited. 244 is what an ATT MTU of 247 leaves after its 3-byte header. 4 is raised to
  // 6, the smallest frame with a payload byte, so the 4-byte tag entry takes four frames.
  it.each([
    [300, ['0x0027020004ff022c01'], 244],
    // frames of 6 bytes: one payload byte each
    [4, ['0x0027023001ff', '0x012702310102', '0x022702320104', '0x032702330100'], 6],
  ])('reports %i as told and sends frames the format can carry', async (size, reply, frameSize) => {
    const { central, headset } = rig({ maxPacketSize: size });
    await openLink(central);
    await central.write(READ_FRAME_SIZE);
    await flush();
    expect(central.hexFrames()).toEqual(reply);
    expect(headset.txFrameSize()).toBe(frameSize);
  });
});

describe('link loss', () => {
  it('drops the link at once and loses what was on its way', async () => {
    // The 40 ms latency keeps the reply pending when the link drops; advancing 100 ms afterwards
    // passes the moment it would have arrived.
    const { platform, central, headset } = rig({ latencyMs: 40 });
    await openLink(central);
    const state = platform.connectionState$(central.device);
    await central.write(READ_FRAME_SIZE);
    headset.loseLink();
    expect(await firstValueFrom(state)).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(100);
    expect(central.frames).toHaveLength(0);
  });

  // The count includes the write that triggers the loss: with 2, the link survives the first write
  // and is gone after the second, which itself still succeeds.
  it('drops the link after the counted writes', async () => {
    const { platform, central } = rig({ faults: { linkLossAfterWrites: 2 } });
    await openLink(central);
    await central.write(ANC_TRANSPARENT);
    expect(await firstValueFrom(platform.connectionState$(central.device))).toBe('connected');
    await central.write(ANC_TRANSPARENT.replace(/^00/, '01'));
    expect(await firstValueFrom(platform.connectionState$(central.device))).toBe('disconnected');
  });

  it('drops the link when the headset goes out of range and connects again once it is back', async () => {
    const { platform, central, headset } = rig();
    await openLink(central);
    headset.inRange = false;
    expect(headset.connected).toBe(false);
    headset.inRange = true;
    await settle(platform.connect(central.device, { timeoutMs: 1000 }));
    expect(headset.connected).toBe(true);
  });
});

describe('a bud drops out', () => {
  // Each change arrives as one 0x28 push holding both tags, 3 + 5 = 8 bytes. In a power byte the
  // high bit marks charging: 0xc9 is 0x80 + 73.
  it('pushes TWS disconnected and no battery for that bud, then both again', async () => {
    const { central, headset } = rig();
    await openLink(central);
    headset.dropBud('right');
    await flush();
    headset.restoreBud();
    await flush();
    // tags 14 (TWS connected) and 1 (power: left 85, right 0 or 73 charging, box 3)
    expect(central.hexFrames()).toEqual(['0x00280300080e01000103550003', '0x01280300080e0101010355c903']);
  });
});

describe('adapter off', () => {
  it('drops every link, ends every scan and refuses new work until it is on again', async () => {
    const { platform, central } = rig();
    await openLink(central);
    const scan = platform.startScan({ services: [PROTOCOL_SERVICE] });
    // Subscribed before the adapter goes off. The default value is used only when results$
    // completes without emitting, so 'ended' proves that the scan was closed.
    const scanEnd = firstValueFrom(scan.results$, { defaultValue: 'ended' });
    platform.setAdapter('off');
    expect(await firstValueFrom(platform.adapterState$)).toBe('off');
    expect(await firstValueFrom(platform.connectionState$(central.device))).toBe('disconnected');
    await expect(scanEnd).resolves.toBe('ended');
    await expect(platform.connect(central.device, { timeoutMs: 1000 })).rejects.toThrow(/adapter is off/);
    await expect(central.write(READ_FRAME_SIZE)).rejects.toThrow(/adapter is off/);

    await settle(platform.requestEnable());
    expect(platform.adapterState).toBe('on');
  });

  it('keeps it off when the user declines', async () => {
    // The second argument holds platform options; the adapter has to start off for the enable
    // request to have something to ask.
    const { platform } = rig({}, { adapter: 'off' });
    platform.refuseEnable = true;
    await expect(platform.requestEnable()).rejects.toThrow(/declined/);
  });
});

describe('write failure', () => {
  it('fails every write while switched on', async () => {
    const { central, headset } = rig();
    await openLink(central);
    // Set on an open link to show that the switch acts on the very next write. The unchanged mode
    // shows that the failed write never reached the command handling.
    headset.setFaults({ writeFailure: true });
    await expect(central.write(ANC_TRANSPARENT)).rejects.toThrow('GATT write failed');
    expect(headset.ancMode).toBe('off');
  });

  // Unlike the link loss count, the counted writes all succeed here: with 2, the third is the
  // first to fail.
  it('fails from the write after the counted ones', async () => {
    const { central } = rig({ faults: { writeFailureAfterWrites: 2 } });
    await openLink(central);
    await central.write(ANC_TRANSPARENT);
    await central.write(ANC_TRANSPARENT.replace(/^00/, '01'));
    await expect(central.write(ANC_TRANSPARENT.replace(/^00/, '02'))).rejects.toThrow('GATT write failed');
  });
});

describe('short beacon', () => {
  it('cuts the manufacturer data to 12 bytes in the scan result', async () => {
    const { platform } = rig({ faults: { shortBeacon: true } });
    const scan = platform.startScan({ services: [PROTOCOL_SERVICE] });
    // The clock is fake, so time has to be moved by hand before a scan result can be awaited.
    await vi.advanceTimersByTimeAsync(100);
    const [result] = await firstValueFrom(scan.results$);
    expect(result!.remoteId).toBe(REMOTE_ID);
    // One byte less than the full 13-byte beacon. The company identifier is the map key and does
    // not count towards the length.
    expect(result!.manufacturerData.get(BEACON_COMPANY_ID)).toHaveLength(12);
    scan.stop();
  });
});
