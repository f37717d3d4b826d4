import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

/**
 * The oldest web view served: Chrome 88 (Android System WebView 88, and the vendors' web views of
 * that age). The pages' styles need it (`inset` 87, `aspect-ratio` 88, flex `gap` 84); the few
 * newer built-in methods the code calls are added by `src/app/webViewCompat.ts`. The scripts are
 * written as ES2021, all of which it parses.
 */
export const webViewTarget = { js: ['es2021', 'chrome88'], css: 'chrome88' };

/** The build mode of the phone: `vite build --mode phone` (`npm run build:phone`). */
export const phoneMode = 'phone';

/** What a phone build must be told: without them it would ship the simulated backend's addresses. */
export const phoneAddressSettings = [
  'VITE_API_BASE_URL',
  'VITE_CONFIG_SERVICE_URL',
  'VITE_USER_AGREEMENT_URL',
  'VITE_PRIVACY_POLICY_URL',
  'VITE_USAGE_GUIDE_URL',
  'VITE_SUPPORT_URL',
] as const;

// Hosts that never reach a phone's backend: this machine, and names reserved for examples and tests.
const unreachableHost = /(^|\.)(localhost|example|invalid|test)$|^127\.|^0\.0\.0\.0$|^\[::1?\]$/i;

/** Why the settings cannot make a phone build; empty when they can. */
export function phoneSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of phoneAddressSettings) {
    const value = env[name]?.trim();
    if (!value) {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name}=${value} is not an absolute address`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name}=${value} is not https`);
    else if (unreachableHost.test(url.hostname)) problems.push(`${name}=${value} is not a public host`);
  }
  return problems;
}

const compileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Nearly every function of the entry runs at start-up: the hint at its top asks the engine to
 * compile them all while the file streams in, off the page's thread, not one by one on first call.
 */
function entryCompileHint(): Plugin {
  return {
    name: 'harlo:entry-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions to the chunk, so that the hint is its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = compileHint + chunk.code;
          // One more line at the top: every mapping moves one line down, in the map file written.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          } else if (chunk.map) {
            chunk.map.mappings = `;${chunk.map.mappings}`;
          }
        }
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === phoneMode) {
    const problems = phoneSettingProblems(loadEnv(mode, import.meta.dirname, 'VITE_'));
    if (problems.length > 0) {
      throw new Error(
        'The phone build needs the real backend, configuration and web page addresses, each https ' +
          '(unset, they are the simulated backend on localhost over plain http):\n' +
          problems.map((p) => `  ${p}\n`).join('') +
          'Set them in the environment or in .env.phone.local (see README).',
      );
    }
  }
  return {
    plugins: [react(), entryCompileHint()],
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      outDir: 'dist',
      sourcemap: true,
      target: webViewTarget.js,
      cssTarget: webViewTarget.css,
      // Every web view served preloads modules itself.
      modulePreload: { polyfill: false },
      // Icons and pictures stay files, fetched when drawn: inlined, every start would parse them all.
      assetsInlineLimit: 0,
    },
  };
});
