// Renders the illustration sources (assets/illustrations/source/*.svg) to the PNGs the app ships,
// at three times their drawn size, with a transparent background. Run: node assets/tools/render-png.mjs
import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, '..', 'illustrations', 'source');
const outDir = join(here, '..', 'illustrations');
const scale = 3;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  for (const file of (await readdir(sourceDir)).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = await readFile(join(sourceDir, file), 'utf8');
    const width = Number(/width="([\d.]+)"/.exec(svg)?.[1]);
    const height = Number(/height="([\d.]+)"/.exec(svg)?.[1]);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const out = join(outDir, `${basename(file, '.svg')}.png`);
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(`${out} (${width * scale} x ${height * scale})`);
  }
} finally {
  await browser.close();
}
