// npm run bench [-- name...]: every bench module's figures, each as its value against a reference
// measured in the same run; fails when one is outside its goal.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Figure } from './figure';

interface BenchModule {
  measure(): Promise<Figure[]>;
}

/**
 * Each name is both an accepted argument and a file name in this folder; the order is the order of
 * a full run.
 */
const modules = ['transfer', 'firstPage', 'state', 'md5'];

/**
 * Keeps small values readable: 123.456 gives 123.5, 1.5 gives 1.500 and 0.01234 gives 0.0123.
 */
function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  return abs >= 100 ? n.toFixed(1) : abs >= 1 ? n.toFixed(3) : n.toPrecision(3);
}

function line(f: Figure): { ok: boolean; text: string } {
  const ratio = f.value / f.reference;
  // A reference of 0 makes the ratio infinite or NaN, and neither passes.
  const ok = Number.isFinite(ratio) && ratio <= f.goal;
  const text =
    `${ok ? 'pass' : 'FAIL'}  ${f.name}: ${fmt(f.value)} ${f.unit}, reference ${fmt(f.reference)} ${f.unit}, ` +
    `ratio ${ratio.toFixed(3)}, goal <= ${f.goal}${f.note ? ` (${f.note})` : ''}`;
  return { ok, text };
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !modules.includes(w));
  if (unknown.length) {
    console.error(`unknown bench ${unknown.join(', ')}; there are: ${modules.join(', ')}`);
    // Leaves before any bench has run, with 2 to set a mistyped name apart from the 1 of a missed
    // goal.
    return 2;
  }
  let passed = 0;
  let total = 0;
  let broken = 0;
  // Names given on the command line run in the order given, and one given twice runs twice.
  for (const name of wanted.length ? wanted : modules) {
    const file = resolve(import.meta.dirname, `${name}.ts`);
    // A skipped module adds to no count, so it does not fail the run.
    if (!existsSync(file)) {
      console.log(`skip  ${name}: bench/${name}.ts is not there`);
      continue;
    }
    const started = performance.now();
    let figures: Figure[];
    try {
      // Imported only when its turn comes, inside the `try`, so an error while loading a module
      // counts against that module and the rest still run.
      const mod = (await import(pathToFileURL(file).href)) as Partial<BenchModule>;
      if (typeof mod.measure !== 'function') throw new Error(`bench/${name}.ts has no measure()`);
      figures = await mod.measure();
    } catch (e) {
      broken += 1;
      const err = e instanceof Error ? e : new Error(String(e));
      console.log(`FAIL  ${name}: ${err.name}: ${err.message}`);
      continue;
    }
    for (const f of figures) {
      const { ok, text } = line(f);
      total += 1;
      if (ok) passed += 1;
      console.log(text);
    }
    console.log(`      ${name} took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  console.log(
    `${passed} of ${total} figures within their goal${broken ? `; ${broken} bench module(s) failed to run` : ''}`,
  );
  // With no figures and nothing broken this is 0, a success.
  return passed === total && broken === 0 ? 0 : 1;
}

// Exits explicitly, so a timer or socket left open by a module cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('bench failure', e);
    process.exit(1);
  },
);
