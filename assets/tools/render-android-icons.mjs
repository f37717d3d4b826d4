// Renders the launcher icons for Android versions before adaptive icons (assets/android/*.svg) to
// the PNGs of each screen density in android/app/src/main/res/mipmap-*/. From Android 8 on the
// launcher draws the vector drawables of the adaptive icon instead.
// Run: node assets/tools/render-android-icons.mjs
import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, '..', 'android');
const resDir = join(here, '..', '..', 'android', 'app', 'src', 'main', 'res');
/** The density buckets and their scale over the 48 dp icon. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  for (const file of (await readdir(sourceDir)).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = await readFile(join(sourceDir, file), 'utf8');
    for (const [density, scale] of Object.entries(densities)) {
      const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: scale });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
      );
      const out = join(resDir, `mipmap-${density}`, `${basename(file, '.svg')}.png`);
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: 48, height: 48 } });
      await page.close();
      console.log(`${out} (${48 * scale} px)`);
    }
  }
} finally {
  await browser.close();
}
