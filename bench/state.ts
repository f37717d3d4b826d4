// Provider chains: an update through a chain of providers, each watching the one before, per level.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  Notifier,
  notifierProvider,
  type Provider,
  ProviderContainer,
  provider,
  type Subscription,
} from '../src/core/state';
import { type Figure, median } from './figure';

class Root extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(v: number): void {
    this.state = v;
  }
}

setFlagsFromString('--expose-gc');
/** Collects garbage, so that one run does not pay for the one before. */
const collect = runInNewContext('gc') as () => void;

/**
 * Microseconds per level of one update through a chain of the given depth. `chains` chains live
 * side by side and take turns, so that runs of different depths can hold as many providers.
 */
function updateTimePerLevel(depth: number, chains: number, updates: number): number {
  const container = new ProviderContainer();
  const roots: Root[] = [];
  const ends: number[] = [];
  const subs: Subscription<number>[] = [];
  for (let c = 0; c < chains; c++) {
    const root = notifierProvider(() => new Root(), { name: `root${c}` });
    let top: Provider<number> | undefined;
    for (let i = 0; i < depth; i++) {
      const below = top;
      top = provider((ref) => (below ? ref.watch(below) : ref.watch(root)) + 1, { name: `level${c}.${i}` });
    }
    ends.push(0);
    subs.push(
      container.listen(top!, (_, v) => {
        ends[c] = v;
      }),
    );
    roots.push(container.read(root.notifier));
  }
  collect();
  const start = performance.now();
  for (let u = 1; u <= updates; u++) roots[u % chains]!.set(u);
  const elapsed = performance.now() - start;
  for (let c = 0; c < chains; c++) {
    let lastSet = updates;
    while (lastSet % chains !== c) lastSet -= 1;
    if (ends[c] !== lastSet + depth) throw new Error(`chain ${c} of ${depth} ended at ${ends[c]}`);
  }
  for (const sub of subs) sub.close();
  container.dispose();
  return (elapsed * 1000) / (updates * depth);
}

export async function measure(): Promise<Figure[]> {
  // Every run moves the same number of level updates through the same number of providers (four
  // chains of 100 against one of 400), so that the ratio shows the growth with the depth and not
  // with the cache footprint; the two depths take turns, so that a slow spell falls on both.
  const levelUpdates = 80_000;
  const runs = 15;
  const shallow: number[] = [];
  const deep: number[] = [];
  updateTimePerLevel(100, 4, 200);
  updateTimePerLevel(400, 1, 50);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? [100, 400] : [400, 100];
    for (const depth of order) {
      (depth === 100 ? shallow : deep).push(updateTimePerLevel(depth, 400 / depth, levelUpdates / depth));
    }
  }
  return [
    {
      name: 'provider chain: update time per level, depth 400 against depth 100',
      value: median(deep),
      reference: median(shallow),
      unit: 'µs/level',
      goal: 1.25,
      note: `one root change through the chain to its listener; 4 chains of 100 against 1 of 400 (same provider count); median of ${runs} runs`,
    },
  ];
}
