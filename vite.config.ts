import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react(), entryCompileHint()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: true },
});
