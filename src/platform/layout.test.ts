// The phone build must never load the simulators: from the entry point, only the browser's
// dynamic import leads into sim/. The layers below the UI never reach up into it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');

interface Edge {
  from: string;
  to: string;
  dynamic: boolean;
}

/**
 * Turns an import specifier into the file it names. Packages and assets give null; a relative path
 * without a file throws, so a wrong path cannot quietly shrink the graph.
 */
function resolveModule(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  // Assets (images, animations, styles) carry no imports of their own.
  if (/\.(png|svg|json|css|woff2?)$/.test(base)) return null;
  // A folder exists too but is no file, so `./ble` passes over the bare path and ends at
  // `ble/index.ts`.
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`cannot resolve ${spec} from ${relative(root, from)}`);
}

function importsOf(file: string, withTypes = false): Edge[] {
  // Lines that are wholly a comment go first, so an import that is commented out makes no edge.
  const text = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '');
  const edges: Edge[] = [];
  const add = (spec: string | undefined, dynamic: boolean) => {
    const to = spec === undefined ? null : resolveModule(file, spec);
    if (to) edges.push({ from: file, to, dynamic });
  };
  // Type-only imports are erased from the build.
  const statics = withTypes
    ? /^\s*(?:import|export)\s+[^;]*?\sfrom\s+'([^']+)'/gms
    : /^\s*(?:import|export)\s+(?!type\s)[^;]*?\sfrom\s+'([^']+)'/gms;
  // The patterns run across line breaks but stop at a semicolon, so an import list spread over
  // several lines still counts as one import.
  for (const m of text.matchAll(statics)) add(m[1], false);
  for (const m of text.matchAll(/^\s*import\s+'([^']+)'/gm)) add(m[1], false);
  for (const m of text.matchAll(/import\(\s*'([^']+)'\s*\)/g)) add(m[1], true);
  return edges;
}

function graph(entries: string | string[], withTypes = false): { files: Set<string>; edges: Edge[] } {
  const queue = typeof entries === 'string' ? [entries] : [...entries];
  const files = new Set<string>(queue);
  const edges: Edge[] = [];
  // A file is marked as seen before it is queued, so import cycles end. The edge is recorded even
  // when its target is known already.
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    for (const edge of importsOf(file, withTypes)) {
      edges.push(edge);
      if (!files.has(edge.to)) {
        files.add(edge.to);
        queue.push(edge.to);
      }
    }
  }
  return { files, edges };
}

const rel = (f: string) => relative(root, f);
const inSim = (f: string) => rel(f).startsWith('sim/');

function sourcesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => join(root, dir, f));
}

const lowerLayers = ['src/headset/', 'src/network/', 'src/account/', 'src/core/', 'src/platform/'];
const inUi = (f: string) => /^src\/(ui|app)\//.test(rel(f));

describe('layout', () => {
  it('start-up reaches the simulators only through the browser branch of one dynamic import', () => {
    const { files, edges } = graph(join(root, 'src/app/main.tsx'));
    // Shows that the walk really got deep into the UI; a walk that stopped early would find few
    // edges into sim/ as well.
    expect(files.has(join(root, 'src/ui/pages/home/HomePage.tsx'))).toBe(true);
    const intoSim = edges.filter((e) => !inSim(e.from) && inSim(e.to));
    expect(intoSim.map((e) => `${rel(e.from)} -> ${rel(e.to)}${e.dynamic ? ' (dynamic)' : ''}`)).toEqual([
      'src/app/main.tsx -> sim/platform/index.ts (dynamic)',
    ]);
    // The graph knows that an import is dynamic but not which branch holds it, so the source text
    // itself is checked.
    const main = readFileSync(join(root, 'src/app/main.tsx'), 'utf8');
    expect(main).toMatch(/native\s*\?\s*\(await import\('..\/platform\/native'\)\)/);
  });

  it('the phone platform and everything it loads stay out of sim/', () => {
    const { files } = graph(join(root, 'src/platform/native.ts'));
    expect([...files].filter(inSim).map(rel)).toEqual([]);
    // An empty result above would prove nothing if the walk had ended at the entry file.
    expect(files.size).toBeGreaterThan(5);
  });

  it('the layers below the UI reach none of ui/ and app/, not even for a type, nor mock them in tests', () => {
    const lower = lowerLayers.flatMap(sourcesUnder);
    expect(lower.map(rel)).toContain('src/headset/ble/bleController.ts');
    const { edges } = graph(lower, true);
    // The walk may leave the lower layers, so only edges that cross into the UI from outside
    // count, not those within it.
    const upward = edges.filter((e) => inUi(e.to) && !inUi(e.from));
    expect(upward.map((e) => `${rel(e.from)} -> ${rel(e.to)}`)).toEqual([]);
    // A mocked path is a plain string argument that the import patterns do not see, so the sources
    // are searched for it: `'../../ui/x'` matches after its leading dots are skipped.
    const mocking = lower.filter((f) =>
      /\bvi\.(?:do)?[mM]ock\(\s*['"`](?:\.\.?\/)*(?:src\/)?(?:ui|app)\//.test(readFileSync(f, 'utf8')),
    );
    expect(mocking.map(rel)).toEqual([]);
  });
});
