// Renders SVG sources to PNGs in Debian's Chromium, with a transparent background.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

/** Each `*.svg` file of `dir`, in name order, with its text. */
export async function svgSources(dir) {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.svg')).sort();
  return Promise.all(files.map(async (file) => ({ file, svg: await readFile(join(dir, file), 'utf8') })));
}

/** Runs `draw(render)`, where `render(svg, { width, height, scale, out })` writes one PNG. */
export async function withSvgRenderer(draw) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const render = async (svg, { width, height, scale, out }) => {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
  };
  try {
    await draw(render);
  } finally {
    await browser.close();
  }
}
