// The firmware digest against node:crypto, and how a firmware transfer's own work grows with the
// image.

import { createHash } from 'node:crypto';
import { md5 } from 'hash-wasm';
import { firmwareCheckValue } from '../src/headset/ota/otaTransfer';
import { type Figure, median } from './figure';
import { image, transferOnce } from './transfer';

/**
 * Gives back a function to be run later, not a time. The `await` lets `run` be synchronous or
 * return a promise.
 */
function timeOf(run: () => unknown): () => Promise<number> {
  return async () => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  };
}

/**
 * The first call is not recorded, so compilation and first-use costs stay out of the median.
 */
async function medianOf(runs: number, once: () => Promise<number>): Promise<number> {
  await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return median(times);
}

async function digestFigure(): Promise<Figure> {
  const bytes = image(4 * 1024 * 1024);
  // One byte through hash-wasm gets its set-up done before the timing starts.
  await md5(new Uint8Array(1));
  const app = await medianOf(
    7,
    timeOf(() => firmwareCheckValue(bytes)),
  );
  const node = await medianOf(
    7,
    timeOf(() => void createHash('md5').update(bytes).digest()),
  );
  // The goal of 2 allows twice the reference time: 18 ms against 10 ms is 1.8 and passes.
  return {
    name: 'MD5 of a 4 MiB firmware image',
    value: app,
    reference: node,
    unit: 'ms',
    goal: 2,
    note: 'the check value of the info request against node:crypto, median of 7',
  };
}

/** Time per KiB of an unpaced transfer of 256 KiB against one of 64 KiB. */
async function growthFigure(): Promise<Figure> {
  // Uses the transfer's own `elapsedMs` and not `timeOf`, which would add connecting and the 50 ms
  // wait to each run.
  const perKib = async (kib: number) => {
    const bytes = image(kib * 1024);
    const ms = await medianOf(5, async () => (await transferOnce(bytes, 244, 0)).elapsedMs);
    return ms / kib;
  };
  const small = await perKib(64);
  const large = await perKib(256);
  // Work in proportion to the size gives a ratio near 1; work growing with its square would give
  // 4, as the image is four times as long.
  return {
    name: 'firmware transfer growth, 64 KiB to 256 KiB',
    value: large,
    reference: small,
    unit: 'ms/KiB',
    goal: 1.25,
    note: 'frame size 244 without the 15 ms between frames (the transfer and headset work alone), median of 5',
  };
}

export async function measure(): Promise<Figure[]> {
  return [await digestFigure(), await growthFigure()];
}
