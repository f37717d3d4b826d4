/*
 * Drives a simulated headset through firmware transfers with hand-built frames and checks the
 * state it answers and the version it ends up with. A fresh link is opened for each test, then the
 * driver sends an info request (0xA0), a first packet (0xA1) per block and the following packets
 * (0xA2), and reads the block's outcome from the 0xA3 message. Blocks are accepted only after an
 * info request and at the offset the headset expects. Replies wait on fake timers, so the driver
 * clears the received frames, writes, flushes and only then reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex } from './bytes';
import { NOTIFY_CHARACTERISTIC, PROTOCOL_SERVICE } from './constants';
import { firmwareCheckValue } from './md5';
import type { RawCentral } from './rawCentral';
import type { SimHeadset } from './SimHeadset';
import { flush, openLink, rig, settle } from './testkit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Four bytes, low byte first: 400 is 0x190 and becomes 90 01 00 00. The unsigned shift and the
 * mask keep each part within 0 to 255, also for check values with the top bit set.
 */
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * The length gives two whole blocks of 400 and a short last one of 200, so both block sizes are
 * exercised.
 */
const IMAGE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) & 0xff);
/**
 * Payload bytes per frame: 20 less the 5 header bytes that frame() writes.
 */
const P = 15; // frame size 20

/** Writes the firmware commands as single raw frames, the way the app does. */
class OtaDriver {
  /**
   * Runs on across all commands of one driver; only its low four bits go on the wire, so 15 is
   * followed by 0.
   */
  private seq = 0;
  constructor(
    readonly central: RawCentral,
    private readonly image = IMAGE,
  ) {}

  /**
   * The fourth header byte stays 0 because each command fits one frame. The length byte limits a
   * payload to 255 bytes.
   */
  private frame(cmd: number, payload: ArrayLike<number>): Uint8Array {
    const f = new Uint8Array(5 + payload.length);
    f.set([this.seq++ & 0x0f, cmd, 0x01, 0x00, payload.length]);
    f.set(payload, 5);
    return f;
  }

  /**
   * Announces the image and returns the headset's last frame as hex. The payload must be 12 bytes:
   * a zero, three version bytes, the check value and the image length. Unlike the data packets it
   * is written with response.
   */
  async info(version = [2, 0, 0], check = firmwareCheckValue(this.image)): Promise<string> {
    this.central.clear();
    await this.central.write(this.frame(0xa0, [0, ...version, ...u32(check), ...u32(this.image.length)]));
    await flush();
    return this.central.hexFrames().at(-1)!;
  }

  /** Sends one block (header length `declared`) and answers the 0xA3 state, or null when none came. */
  async block(offset: number, length: number, declared = length): Promise<number | null> {
    // Drops earlier frames, so that the state found below can only belong to this block.
    this.central.clear();
    // Offset and length take 8 of the 15 payload bytes, which leaves 7 for image data in the first
    // packet.
    const first = Math.min(P - 8, length);
    await this.central.write(
      this.frame(0xa1, [...u32(offset), ...u32(declared), ...this.image.subarray(offset, offset + first)]),
      true,
    );
    // The rest goes out 15 bytes at a time: a block of 400 leaves 393 after the first packet,
    // which makes 26 full packets and one of 3 bytes.
    for (let at = offset + first; at < offset + length; at += P) {
      await this.central.write(
        this.frame(0xa2, this.image.subarray(at, Math.min(at + P, offset + length))),
        true,
      );
    }
    await flush();
    // Takes the first state, so an answer to packets sent after a refusal can't hide the refusal
    // itself.
    const state = this.central.messages().find((m) => m.cmd === 0xa3);
    return state ? state.payload[0]! : null;
  }

  /**
   * Sends one command outside the normal sequence; undefined means that no state came back.
   */
  async packet(cmd: number, payload: number[]): Promise<number | undefined> {
    this.central.clear();
    await this.central.write(this.frame(cmd, payload), true);
    await flush();
    return this.central.messages().find((m) => m.cmd === 0xa3)?.payload[0];
  }
}

/**
 * The caller's options are spread last, so a test can add faults or override the small sizes set
 * here.
 */
async function start(o: Parameters<typeof rig>[0] = {}) {
  const r = rig({ maxPacketSize: 20, otaBlockSize: 400, firmwareVersion: '1.2.3', ...o });
  await openLink(r.central);
  return { ...r, ota: new OtaDriver(r.central) };
}

describe('firmware transfer', () => {
  it('takes a 1000-byte image in blocks of 400 and installs it', async () => {
    const { ota, headset, central } = await start();
    // start address 0, block size 400 (0x190), allowed
    expect(await ota.info()).toBe('0x00a0020009000000009001000001');
    expect(await ota.block(0, 400)).toBe(0);
    // One info request, one first packet and 27 following packets.
    expect(headset.log.of('rx')).toHaveLength(1 + 1 + 27);
    expect(await ota.block(400, 400)).toBe(0);
    expect(await ota.block(800, 200)).toBe(255);
    expect(headset.firmwareVersion).toEqual([2, 0, 0]);
    expect(hex(headset.firmwareChecksum)).toBe(hex(Uint8Array.from(u32(firmwareCheckValue(IMAGE)))));
    // The headset reports the installed firmware unasked, as tag-length-value entries. Tag 2
    // carries the version with its lowest part first, so 2.0.0 reads 0, 0, 2, 0; tag 16 carries
    // the check value.
    const push = central.messages().find((m) => m.cmd === 0x28)!;
    expect(push.payload).toEqual(
      Uint8Array.from([2, 4, 0, 0, 2, 0, 16, 4, ...u32(firmwareCheckValue(IMAGE))]),
    );
    expect(headset.transferInProgress).toBe(false);
  });

  // Each row holds a title, a change made to the headset once the link is open, the commands to
  // send and the state expected from the last of them. Whatever the refusal, the old version must
  // stay and no transfer may remain open.
  it.each<[string, (h: SimHeadset) => void, (d: OtaDriver) => Promise<number | null | undefined>, number]>([
    [
      'a wrong check value ends in a CRC error',
      () => {},
      async (d) => {
        // The mismatch can only show once the whole image is there, so the state of the last block
        // is the one returned.
        await d.info([2, 0, 0], 0x12345678);
        await d.block(0, 400);
        await d.block(400, 400);
        return d.block(800, 200);
      },
      11,
    ],
    [
      'the installed version again',
      () => {},
      async (d) => {
        await d.info([1, 2, 3]);
        return d.block(0, 400);
      },
      1,
    ],
    [
      'a bud that has dropped out',
      (h) => h.dropBud('left'),
      async (d) => {
        await d.info();
        return d.block(0, 400);
      },
      128,
    ],
    [
      'a block at the wrong offset',
      () => {},
      async (d) => {
        await d.info();
        return d.block(400, 400);
      },
      64,
    ],
    [
      'a block of the wrong length',
      () => {},
      async (d) => {
        await d.info();
        return d.block(0, 300);
      },
      65,
    ],
    [
      'a block carrying more than it declares',
      () => {},
      async (d) => {
        await d.info();
        // Declares 10 bytes but sends 30 in packets of 7, 15 and 8; the second packet already
        // brings the total to 22.
        return d.block(0, 30, 10);
      },
      65,
    ],
    [
      'a following packet without a first one',
      () => {},
      async (d) => {
        await d.info();
        return d.packet(0xa2, [1, 2, 3]);
      },
      64,
    ],
    ['a packet before any info request', () => {}, (d) => d.packet(0xa1, [...u32(0), ...u32(400), 1]), 64],
    [
      'the forced state switch',
      (h) => h.setFaults({ otaState: 2 }),
      async (d) => {
        await d.info();
        return d.block(0, 400);
      },
      2,
    ],
  ])('%s', async (_, prepare, run, state) => {
    const { ota, headset } = await start();
    prepare(headset);
    expect(await run(ota)).toBe(state);
    expect(headset.firmwareVersion).toEqual([1, 2, 3]);
    expect(headset.transferInProgress).toBe(false);
  });

  it('refuses an info request of the wrong length', async () => {
    const { central, headset } = await start();
    // Carries 2 payload bytes instead of 12. The reply keeps its usual layout, but its last byte
    // is 0 (refused) instead of 1.
    await central.write('00 a0 01 00 02 00 02');
    await flush();
    expect(central.hexFrames()).toEqual(['0x00a0020009000000009001000000']);
    expect(headset.log.of('violation')).toHaveLength(1);
  });

  it('loses the link after the counted packets and resumes at the last whole block', async () => {
    // The first block takes 28 data packets, so a limit of 30 falls inside the second block and
    // leaves it incomplete.
    const { ota, headset, platform, central } = await start({ faults: { linkLossAfterOtaPackets: 30 } });
    await ota.info();
    expect(await ota.block(0, 400)).toBe(0);
    await expect(ota.block(400, 400)).rejects.toThrow(/not connected/);
    expect(headset.connected).toBe(false);

    // Reconnects through the platform because the central's subscription from the first link still
    // delivers; calling open() again would add a second one and record each frame twice.
    await settle(platform.connect(central.device, { timeoutMs: 1000 }));
    // Notifications have to be switched on again for the new link, or the replies would be lost.
    await platform.setNotify(central.device, PROTOCOL_SERVICE, NOTIFY_CHARACTERISTIC, true);
    // start address 400
    expect(await ota.info()).toBe('0x00a0020009900100009001000001');
    expect(await ota.block(400, 400)).toBe(0);
    expect(await ota.block(800, 200)).toBe(255);
  });

  it('starts again from 0 for another image', async () => {
    const { ota } = await start();
    await ota.info();
    await ota.block(0, 400);
    // Flipping the lowest bit of each byte keeps length and version but gives other content, so
    // the 400 bytes already taken must not count.
    const other = new OtaDriver(
      ota.central,
      IMAGE.map((b) => b ^ 1),
    );
    // Cuts off "0x" and the sequence byte, which has moved on with the earlier replies.
    expect((await other.info()).slice(4)).toBe('a0020009000000009001000001');
  });
});
