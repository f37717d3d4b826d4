// The first page on a first start (the agreement page, after the splash) in headless Chromium with
// the CPU throttled 4x, and the gzipped JavaScript fetched before it shows. The production build is
// served gzipped by a small server of its own; a blank page of that server is measured in the same run.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { startSimBackend } from '../sim/backend/server';
import { type Figure, median } from './figure';

/**
 * Both ports are fixed, so a run fails if another process holds one.
 */
const appPort = 4191;
/**
 * Has to agree in three places, all fed from here: the build's environment, the simulated backend
 * and the filter that counts backend calls.
 */
const backendPort = 8791;
/**
 * Odd, so the median is the middle one of the measured values.
 */
const runs = 7;
const cpuThrottle = 4;
/**
 * The two limits serve as references with a goal of 1, so a figure passes up to and including its
 * limit: 0.9 s gives a ratio of 0.9.
 */
const firstPageLimitS = 1.0;
const firstPageJsLimitKb = 150;
const root = resolve(import.meta.dirname, '..');
const firstLocation = '/onboarding/agreement';
/**
 * Exists in the server's cache alone, not in the build folder.
 */
const blankPath = '/__blank';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};
/**
 * PNG and WOFF2 are left out because they are compressed already.
 */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.map']);

/**
 * The id is what the `#blank` selector of the blank loads waits for.
 */
const blankHtml =
  '<!doctype html><html lang="zh"><head><meta charset="UTF-8" /><title>blank</title></head>' +
  '<body><div id="blank">blank</div></body></html>';

/**
 * `gzipped` is undefined for types sent as they are; `gzipOf` counts those as 0.
 */
interface Served {
  body: Buffer;
  gzipped: Buffer | undefined;
  type: string;
}

/** Serves the build as a phone's web view would get it from a server: gzipped, index.html for routes. */
function startStaticServer(dir: string): Promise<{ server: Server; files: Map<string, Served> }> {
  // Filled on first request and handed to `measure`, which reads the script sizes from it: the
  // bytes counted are the bytes sent.
  const files = new Map<string, Served>();
  const load = (path: string): Served | undefined => {
    const cached = files.get(path);
    if (cached) return cached;
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return undefined;
    try {
      // A folder counts as not found too, so `/` falls through to index.html below.
      if (!statSync(file).isFile()) return undefined;
    } catch {
      return undefined;
    }
    const ext = extname(file);
    const body = readFileSync(file);
    // Compressed once per path; the warm-up loads pay for it, not the measured ones.
    const served = {
      body,
      gzipped: compressible.has(ext) ? gzipSync(body) : undefined,
      type: types[ext] ?? 'application/octet-stream',
    };
    files.set(path, served);
    return served;
  };
  files.set(blankPath, { body: Buffer.from(blankHtml), gzipped: gzipSync(blankHtml), type: types['.html']! });
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // A path without an extension is taken for a route of the app and gets index.html, while a
    // missing `/x.js` is a 404 and does not come back as HTML.
    const served = load(path) ?? (extname(path) === '' ? load('/index.html') : undefined);
    if (!served) {
      res.writeHead(404).end();
      return;
    }
    const gzip = served.gzipped && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    // `no-store` keeps the browser from reusing a response, so scripts are fetched anew on each
    // load.
    res.writeHead(200, {
      'content-type': served.type,
      'cache-control': 'no-store',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(gzip ? served.gzipped : served.body);
  });
  // A port in use rejects the promise through the error event; without that listener the event
  // would be thrown as an uncaught error.
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(appPort, '127.0.0.1', () => ok({ server, files }));
  });
}

// Runs before any script of the page: notes the first frame painted with the awaited element in
// it. Plain text, so that nothing of the bench's own build reaches the page.
function probe(selector: string): string {
  // Attributes are watched as well, since the awaited selector matches on attributes that may be
  // set after the element is inserted. Disconnecting at the first match lets later changes pass
  // without a second report.
  return `window.__shown = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        // A message sent from the frame's callback arrives once that frame is rendered.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });`;
}

interface Load {
  /** Milliseconds from the start of the navigation to the first frame that shows the page. */
  shownMs: number;
  /** Paths of the scripts whose fetch started before then. */
  scripts: string[];
  backendCalls: string[];
}

/**
 * One load in a browser context of its own, whose storage and cache start empty; that is what
 * makes every load a first start.
 */
async function load(browser: Browser, path: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and running the first scripts is slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    const backendCalls: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.port === String(backendPort)) backendCalls.push(`${r.method()} ${url.host}${url.pathname}`);
    });
    // Has to be registered before `goto`, or the probe could miss the element's arrival.
    await page.addInitScript({ content: probe(selector) });
    // Returns as soon as the navigation commits; the wait for the page itself is the probe's
    // promise.
    await page.goto(`http://127.0.0.1:${appPort}${path}`, { waitUntil: 'commit' });
    // Read from the page's own clock, which starts at the navigation, so the delay of the driver's
    // messages is not in it.
    const shownMs = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
    // `startTime` runs on the same clock as `shownMs`, so the two compare directly. The start of
    // the fetch decides, not its end: a script still loading at that moment counts in full.
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      shownMs,
    );
    await cdp.detach();
    return { shownMs, scripts, backendCalls };
  } finally {
    await context.close();
  }
}

export async function measure(): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'harlo-bench-'));
  // Declared outside the `try` so that `finally` can close whatever had started when a later step
  // failed.
  let browser: Browser | undefined;
  let server: Server | undefined;
  let backend: Awaited<ReturnType<typeof startSimBackend>> | undefined;
  try {
    // Builds into the temporary folder, leaving the project's own output alone. A failed build
    // throws here, with its errors shown on stderr.
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, VITE_SIM_BACKEND_PORT: String(backendPort) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    backend = await startSimBackend({ port: backendPort });
    const started = await startStaticServer(out);
    server = started.server;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    // Both attributes must be on one element, so another page at the top does not match.
    const agreement = `[data-page-top][data-location="${firstLocation}"]`;
    // One of each to warm the server and the browser; then the two take turns.
    await load(browser, blankPath, '#blank');
    await load(browser, '/', agreement);
    const blank: number[] = [];
    const first: Load[] = [];
    // Alternating spreads a slow spell of the machine over both series.
    for (let i = 0; i < runs; i++) {
      blank.push((await load(browser, blankPath, '#blank')).shownMs);
      first.push(await load(browser, '/', agreement));
    }

    const firstMs = median(first.map((l) => l.shownMs));
    const blankMs = median(blank);
    const gzipOf = (path: string) => started.files.get(path)?.gzipped?.length ?? 0;
    // Adds up the scripts of each load, then takes the median over the loads. Divided by 1000, not
    // 1024: 150,000 bytes are 150 kB.
    const jsKb = median(first.map((l) => l.scripts.reduce((sum, p) => sum + gzipOf(p), 0))) / 1000;
    const scriptCount = median(first.map((l) => l.scripts.length));
    // The union over the measured loads, so a call made in one of them is listed once.
    const calls = [...new Set(first.flatMap((l) => l.backendCalls))];
    return [
      {
        name: `first page (agreement, first start), CPU throttled ${cpuThrottle}x`,
        value: firstMs / 1000,
        reference: firstPageLimitS,
        unit: 's',
        goal: 1,
        note:
          `navigation start to the first frame painted with the page in it (its fade-in starts ` +
          `there), median of ${runs} fresh starts; reference is the ${firstPageLimitS} s limit; a blank page of the same ` +
          `server shows after ${(blankMs / 1000).toFixed(3)} s (same run, same throttle), so the app ` +
          `adds ${((firstMs - blankMs) / 1000).toFixed(3)} s; backend calls before it: ` +
          (calls.length ? calls.join(', ') : 'none'),
      },
      {
        name: 'JavaScript fetched before the first page shows, gzipped',
        value: jsKb,
        reference: firstPageJsLimitKb,
        unit: 'kB',
        goal: 1,
        note: `${scriptCount} scripts, sizes by zlib as the bench server sends them; reference is the limit`,
      },
    ];
  } finally {
    // The browser goes first, because `server.close` calls back after the open connections have
    // ended.
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    await backend?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
