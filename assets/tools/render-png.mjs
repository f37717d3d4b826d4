// Renders the illustration sources (assets/illustrations/source/*.svg) to the PNGs the app ships,
// at three times their drawn size, with a transparent background. Run: node assets/tools/render-png.mjs
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgSources, withSvgRenderer } from './svgToPng.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, '..', 'illustrations', 'source');
const outDir = join(here, '..', 'illustrations');
const scale = 3;

await withSvgRenderer(async (render) => {
  for (const { file, svg } of await svgSources(sourceDir)) {
    const width = Number(/width="([\d.]+)"/.exec(svg)?.[1]);
    const height = Number(/height="([\d.]+)"/.exec(svg)?.[1]);
    const out = join(outDir, `${basename(file, '.svg')}.png`);
    await render(svg, { width, height, scale, out });
    console.log(`${out} (${width * scale} x ${height * scale})`);
  }
});
