// Renders the browser tab's icon (public/favicon.svg) to the PNG that index.html names: a browser
// decodes a PNG icon at once, where an SVG one is opened as a document on the page's thread at
// every address change. Run: node assets/tools/render-favicon.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSvgRenderer } from './svgToPng.mjs';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
const size = 32;
const scale = 2;

await withSvgRenderer(async (render) => {
  const svg = (await readFile(join(publicDir, 'favicon.svg'), 'utf8')).replace(
    '<svg ',
    `<svg width="${size}" height="${size}" `,
  );
  const out = join(publicDir, 'favicon.png');
  await render(svg, { width: size, height: size, scale, out });
  console.log(`${out} (${size * scale} x ${size * scale})`);
});
