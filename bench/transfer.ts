// Firmware transfer: the whole installation against the simulated headset with real timers, against
// its floor of 15 ms per packet frame; the image must arrive byte for byte and no frame may start
// less than 15 ms after the one before.

import { SimBlePlatform, SimHeadset } from '../sim/headset';
import { BleClient, frameDelayMs } from '../src/headset/ble/bleClient';
import { DeviceIdentifier } from '../src/headset/identity';
import { OtaUpgrade } from '../src/headset/ota/values';
import { FirmwareVersion } from '../src/headset/protocol/deviceInfo';
import { HeadsetConnection } from '../src/headset/protocol/headsetConnection';
import { type Figure, median } from './figure';

const identifier = new DeviceIdentifier({
  btAddress: '0A:1B:2C:3D:4E:5F',
  bleAddress: 'C0:FF:EE:00:00:01',
  model: 'lumo',
  bleName: 'Lumo by HARLO',
});

export function image(length: number): Uint8Array {
  // A cheap pseudo-random fill, so that a shifted or repeated packet shows.
  let x = 0x2545f491;
  return Uint8Array.from({ length }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}

interface Run {
  /** From the start of the installation to its end, in ms. */
  elapsedMs: number;
  packetFrames: number;
  /** The smallest time between the starts of two frames written one after the other, in ms. */
  minGapMs: number;
}

/**
 * One installation of `bytes` at the given frame size; fails unless the headset holds the image.
 * `delayMs` replaces the 15 ms between frames (0 leaves the transfer's own work alone).
 */
export async function transferOnce(bytes: Uint8Array, frameSize: number, delayMs?: number): Promise<Run> {
  const headset = new SimHeadset({
    classicAddress: identifier.btAddress,
    remoteId: identifier.bleAddress,
    firmwareVersion: [1, 2, 3],
    maxPacketSize: frameSize,
  });
  const platform = new SimBlePlatform({ headsets: [headset], connectDelayMs: 0 });
  const starts: number[] = [];
  let packetFrames = 0;
  const write = platform.write.bind(platform);
  platform.write = (d, service, characteristic, value, withoutResponse) => {
    starts.push(performance.now());
    if (withoutResponse) packetFrames++;
    return write(d, service, characteristic, value, withoutResponse);
  };
  const device = platform.deviceFromId(identifier.bleAddress);
  await platform.connect(device, { timeoutMs: 10_000 });
  const client = new BleClient(
    identifier,
    device,
    platform,
    delayMs === undefined ? {} : { frameDelayMs: delayMs },
  );
  await client.ready;
  if (client.maxFrameSize !== frameSize)
    throw new Error(`frames of ${client.maxFrameSize}, not ${frameSize}`);
  const connection = new HeadsetConnection(client);
  // Let the set-up's frames age, so the first frame of the transfer waits its full delay.
  await new Promise((r) => setTimeout(r, 50));
  const firstTransferFrame = starts.length;

  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    connection
      .startFirmwareUpgrade(new OtaUpgrade(new FirmwareVersion(2, 0, 0), bytes))
      .subscribe({ error: reject, complete: resolve });
  });
  const elapsedMs = performance.now() - started;
  await client.destroy();

  const received = headset.installedImage;
  if (!received || received.length !== bytes.length || received.some((b, i) => b !== bytes[i])) {
    throw new Error(`the headset did not receive the image byte for byte (frame size ${frameSize})`);
  }
  let minGapMs = Number.POSITIVE_INFINITY;
  for (let i = Math.max(1, firstTransferFrame); i < starts.length; i++) {
    minGapMs = Math.min(minGapMs, starts[i]! - starts[i - 1]!);
  }
  return { elapsedMs, packetFrames, minGapMs };
}

/** The transfer time against its floor, and the smallest frame gap against the 15 ms it must keep. */
async function pacedFigures(frameSize: number, kib: number, runs: number): Promise<Figure[]> {
  const bytes = image(kib * 1024);
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await transferOnce(bytes, frameSize));
  const minGapMs = Math.min(...results.map((r) => r.minGapMs));
  const packetFrames = results[0]!.packetFrames;
  return [
    {
      name: `firmware transfer, frame size ${frameSize}`,
      value: median(results.map((r) => r.elapsedMs)),
      reference: packetFrames * frameDelayMs,
      unit: 'ms',
      goal: 1.02,
      note: `${kib} KiB image (shortened), ${packetFrames} packet frames x ${frameDelayMs} ms, median of ${runs} after a warm-up transfer`,
    },
    {
      name: `frame spacing kept, frame size ${frameSize}`,
      value: frameDelayMs,
      reference: minGapMs,
      unit: 'ms',
      goal: 1,
      note: 'the 15 ms against the smallest time between two frame starts in the runs above',
    },
  ];
}

export async function measure(): Promise<Figure[]> {
  // One short transfer first, so that start-up work (the digest module, first compilations) is
  // not counted.
  await transferOnce(image(4 * 1024), 244);
  return [...(await pacedFigures(244, 64, 3)), ...(await pacedFigures(20, 4, 3))];
}
