// Renders the launcher icons for Android versions before adaptive icons (assets/android/*.svg) to
// the PNGs of each screen density in android/app/src/main/res/mipmap-*/. From Android 8 on the
// launcher draws the vector drawables of the adaptive icon instead.
// Run: node assets/tools/render-android-icons.mjs
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgSources, withSvgRenderer } from './svgToPng.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, '..', 'android');
const resDir = join(here, '..', '..', 'android', 'app', 'src', 'main', 'res');
/** The density buckets and their scale over the 48 dp icon. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

await withSvgRenderer(async (render) => {
  for (const { file, svg } of await svgSources(sourceDir)) {
    for (const [density, scale] of Object.entries(densities)) {
      const out = join(resDir, `mipmap-${density}`, `${basename(file, '.svg')}.png`);
      await render(svg, { width: 48, height: 48, scale, out });
      console.log(`${out} (${48 * scale} px)`);
    }
  }
});
