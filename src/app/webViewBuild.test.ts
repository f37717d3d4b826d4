// The production build, as the oldest web view served gets it.
import { resolve } from 'node:path';
import { parse } from 'acorn';
import { build, type Rolldown } from 'vite';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { phoneAddressSettings, phoneSettingProblems } from '../../vite.config';

/**
 * Taken from this file's own place, two folders up, so the tests find the project whatever
 * directory they are started in.
 */
const root = resolve(import.meta.dirname, '../..');

type Output = Rolldown.RolldownOutput['output'];

/**
 * Runs a real build with the project's own config and keeps the result in memory: with `write:
 * false` no output folder is touched. The mode reaches the config, which is how the phone tests
 * below get their address checks. A build that fails rejects here.
 */
async function buildApp(mode = 'production'): Promise<Output> {
  const out = await build({
    root,
    mode,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  // Vite answers an array when several outputs are configured; the first one is then taken.
  return (Array.isArray(out) ? out[0]! : (out as Rolldown.RolldownOutput)).output;
}

// Built-ins newer than the oldest web view served, which nothing there adds.
const newerBuiltins: [RegExp, string][] = [
  [/\.findLast(Index)?\(/, 'Array.prototype.findLast (Chrome 97)'],
  [/\.(toSorted|toReversed|toSpliced)\(/, 'the copying array methods (Chrome 110)'],
  [/\bstructuredClone\(/, 'structuredClone (Chrome 98)'],
  [/\b(Object|Map)\.groupBy\b/, 'groupBy (Chrome 117)'],
  [/\bPromise\.withResolvers\b/, 'Promise.withResolvers (Chrome 119)'],
  [/\bArray\.fromAsync\b/, 'Array.fromAsync (Chrome 121)'],
  [/\bAbortSignal\.(timeout|any)\b/, 'AbortSignal.timeout/any (Chrome 103)'],
  [/\.randomUUID\(/, 'crypto.randomUUID (Chrome 92)'],
  [/\.(isWellFormed|toWellFormed)\(/, 'the well-formed string methods (Chrome 111)'],
];

describe('the build for older web views', () => {
  let output: Output;
  beforeAll(async () => {
    // One build serves the three tests below, which only read it. It gets a minute because a full
    // build can outlast the default hook timeout.
    output = await buildApp();
  }, 60_000);

  // A function rather than a value: the body of `describe` runs before `beforeAll` has filled
  // `output`.
  const chunks = () => output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');

  it('writes every script in ES2021, which Chrome 88 parses', () => {
    // Without this an empty output would pass the loop below unchecked. It also requires the code
    // to be split into at least two chunks.
    expect(chunks().length).toBeGreaterThan(1);
    for (const chunk of chunks()) {
      // The parser throws on syntax newer than the given edition, such as a class field from
      // ES2022. It knows nothing of missing methods, which the next test looks for. The file name
      // is passed along so that a failure tells which chunk broke.
      expect(
        () => parse(chunk.code, { ecmaVersion: 2021, sourceType: 'module' }),
        chunk.fileName,
      ).not.toThrow();
    }
  });

  it('calls no built-in that Chrome 88 lacks in the scripts a phone loads', () => {
    // The simulators run only in a browser.
    const phoneChunks = chunks().filter((c) => !c.moduleIds.some((id) => id.startsWith(`${root}/sim/`)));
    // A search of the chunk's text: `list.findLast(` anywhere in it counts, whether or not that
    // line ever runs. Each hit becomes "file: built-in", so comparing with an empty list shows all
    // of them at once.
    const found = phoneChunks.flatMap((c) =>
      newerBuiltins.filter(([pattern]) => pattern.test(c.code)).map(([, what]) => `${c.fileName}: ${what}`),
    );
    expect(found).toEqual([]);
  });

  it('guards the start with a script in ES5 that runs before the app', () => {
    const html = output.find((o) => o.fileName === 'index.html');
    expect(html?.type).toBe('asset');
    const text = String((html as Rolldown.OutputAsset).source);
    // Picks the bodies of script tags that have no `src`, so the app's own entry tag is passed
    // over.
    const inline = [...text.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    // Parsed as a plain script in ES5, where one `const` or arrow function is already a syntax
    // error.
    expect(() => parse(inline[0]!, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
    expect(text.indexOf('id="start-guard"')).toBeLessThan(text.indexOf('type="module"'));
  });
});

describe('the phone build', () => {
  // Stubbed variables belong to the whole process and would otherwise reach the next test.
  afterEach(() => vi.unstubAllEnvs());

  const good: Record<string, string> = {
    VITE_API_BASE_URL: 'https://api.harlo.cn',
    VITE_CONFIG_SERVICE_URL: 'https://config.harlo.cn',
    VITE_USER_AGREEMENT_URL: 'https://www.harlo.cn/legal/user-agreement.html',
    VITE_PRIVACY_POLICY_URL: 'https://www.harlo.cn/legal/privacy-policy.html',
    VITE_USAGE_GUIDE_URL: 'https://www.harlo.cn/support/guide.html',
    VITE_SUPPORT_URL: 'https://www.harlo.cn/support/',
  };

  it.each([
    ['unset', undefined, 'VITE_API_BASE_URL is not set'],
    ['plain http', 'http://api.harlo.cn', 'VITE_API_BASE_URL=http://api.harlo.cn is not https'],
    ['this machine', 'https://api.localhost:8787', 'is not a public host'],
    ['a loopback address', 'https://127.0.0.1', 'is not a public host'],
    ['a placeholder', 'https://www.harlo.example', 'is not a public host'],
    ['no address', 'api.harlo.cn', 'is not an absolute address'],
  ])('refuses a backend address that is %s', (_what, value, problem) => {
    // Only the backend address differs from the accepted set, so the single problem expected must
    // come from it. An undefined value still replaces the good one in the spread.
    const problems = phoneSettingProblems({ ...good, VITE_API_BASE_URL: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('takes real https addresses', () => {
    expect(phoneSettingProblems(good)).toEqual([]);
  });

  it('stops with every missing setting named, and builds once they are set', async () => {
    // Every address is stubbed first, so the environment the tests run in cannot decide the
    // outcome.
    for (const name of phoneAddressSettings) vi.stubEnv(name, '');
    vi.stubEnv('VITE_API_BASE_URL', good.VITE_API_BASE_URL!);
    // Turns the expected rejection into text; a build that wrongly succeeds gives null and fails
    // the next check.
    const failed = await buildApp('phone').then(
      () => null,
      (e: unknown) => String(e),
    );
    expect(failed).toContain('The phone build needs');
    for (const name of phoneAddressSettings.filter((n) => n !== 'VITE_API_BASE_URL'))
      expect(failed).toContain(`${name} is not set`);
    expect(failed).not.toContain('VITE_API_BASE_URL');

    for (const [name, value] of Object.entries(good)) vi.stubEnv(name, value);
    const output = await buildApp('phone');
    const code = output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
    // Vite writes these settings into the code as literals, so finding the address shows that the
    // build used it.
    expect(code).toContain('https://api.harlo.cn');
  }, 60_000);
});
