// Benchmarks: each prints its figure and the ratio against its limit (ratio <= 1 passes).

import { from, lastValueFrom, toArray } from 'rxjs';
import { createLogger } from '../src/core/log';
import { DeviceIdentifier } from '../src/headset/identity';
import { splitBlock } from '../src/headset/ota/otaTransfer';
import { Command } from '../src/headset/protocol/command';
import { parseDeviceInfo, TlvMap } from '../src/headset/protocol/deviceInfo';
import { FrameCodec } from '../src/headset/protocol/frameCodec';

interface Bench {
  name: string;
  /** Limit per operation, in microseconds. */
  limitUs: number;
  setup?: () => void;
  op: () => void;
}

function measure(b: Bench): number {
  b.setup?.();
  for (let i = 0; i < 200; i++) b.op();
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < 300) {
    for (let i = 0; i < 50; i++) b.op();
    n += 50;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / n;
}

const identifier = new DeviceIdentifier({
  btAddress: '0A:1B:2C:3D:4E:5F',
  bleAddress: 'AA:BB:CC:DD:EE:FF',
  model: 'lumo',
  bleName: 'Lumo by HARLO',
});

const logger = createLogger('Bench');
const codec = new FrameCodec();
codec.maxFrameSize = 240;
const message = new Command(
  0x20,
  1,
  new Uint8Array(3000).map((_, i) => i & 0xff),
);
const frames = codec.splitIntoFrames(message);

const tlv = new TlvMap();
tlv.set(1, Uint8Array.of(0x85, 0x64, 0x3c));
tlv.set(2, Uint8Array.of(2, 3, 3));
tlv.set(64, Uint8Array.of(0, 0, 0, 0, 0, 0, 1, 0));
const tlvBytes = tlv.toBytes();

const image = new Uint8Array(256 * 1024).map((_, i) => (i * 7) & 0xff);

const benches: Bench[] = [
  { name: 'log call dropped by the off threshold', limitUs: 2, op: () => logger.info('Updated: value') },
  {
    name: 'split a 3000-byte command into 240-byte frames',
    limitUs: 50,
    op: () => codec.splitIntoFrames(message),
  },
  {
    name: 'join 13 frames back into one command',
    limitUs: 300,
    op: () => {
      const c = new FrameCodec();
      lastValueFrom(from(frames).pipe(c.transformer, toArray())).catch((e: unknown) =>
        console.error('frame join failed', e),
      );
    },
  },
  { name: 'decode a device-info payload', limitUs: 30, op: () => parseDeviceInfo(identifier, tlvBytes) },
  {
    name: 'cut a 256 KiB firmware image into 4 KiB blocks of 232-byte packets',
    limitUs: 20_000,
    op: () => {
      for (let o = 0; o < image.length; o += 4096) splitBlock(image, o, 4096, 232);
    },
  },
];

let failed = 0;
for (const b of benches) {
  const us = measure(b);
  const ratio = us / b.limitUs;
  if (ratio > 1) failed++;
  console.log(
    `${ratio <= 1 ? 'ok  ' : 'SLOW'} ${b.name}: ${us.toFixed(2)} µs/op, limit ${b.limitUs} µs, ratio ${ratio.toFixed(3)}`,
  );
}
process.exit(failed ? 1 : 0);
