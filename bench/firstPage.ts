// Start-up as a low-end phone sees it, in headless Chromium with the CPU throttled: the first page
// on a first start (the agreement page, after the splash) at 6x and 4x, each beside a blank page of
// the same server; the JavaScript fetched before it, gzipped and raw (what a phone's web view parses
// from the app package); and pages opened later (the dashboard after a connect, the firmware page),
// from the moment they can be drawn to the frame that shows them with their animations. The build
// is the production build (its web-view target included), served by a small server of its own.
// First starts run in a page with no JS inspector attached (see cdp.ts), as on a phone; the same
// start as a Playwright page is printed beside it. Later pages are driven through Playwright.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { dragPagerUp } from '../e2e/support';
import { type SimBackend, startSimBackend } from '../sim/backend/server';
import { Cdp, openBarePage } from './cdp';
import { type Figure, median } from './figure';

const appPort = 4191;
const backendPort = 8791;
const runs = 7;
const laterRuns = 5;
const inspectedRuns = 3;
/** The CPU slow-downs measured: Chrome's "low-end mobile" preset, and a mid-range phone. */
const firstPageLimitsS: readonly [throttle: number, limit: number][] = [
  [6, 1.0],
  [4, 0.6],
];
const laterThrottle = 4;
const laterPageLimitMs = 150;
const firstPageJsLimitKb = 100;
const firstPageRawJsLimitKb = 330;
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

// Runs before any script of the page. `__frameWith(selector, animations)` answers the time of the
// first frame painted with an element that matches (and, unless told otherwise, whose vector
// animations are all drawn); `__taps` the times of the clicks. Plain text, so that nothing of the bench's own build reaches the page.
function probe(firstSelector: string): string {
  return `(() => {
    const drawn = (selector, animations) => {
      const el = document.querySelector(selector);
      return !!el && (!animations || [...el.querySelectorAll('[data-asset$=".json"]')].every((a) => a.querySelector('svg')));
    };
    window.__frameWith = (selector, animations = true) => new Promise((done) => {
      const painted = () => requestAnimationFrame(() => {
        // A message sent from the frame's callback arrives once that frame is rendered.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(null);
      });
      if (drawn(selector, animations)) return painted();
      const observer = new MutationObserver(() => {
        if (!drawn(selector, animations)) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    window.__taps = [];
    addEventListener('click', () => window.__taps.push(performance.now()), true);
    window.__shown = window.__frameWith(${JSON.stringify(firstSelector)});
  })();`;
}

interface ProbeWindow {
  __shown: Promise<number>;
  __frameWith(selector: string, animations?: boolean): Promise<number>;
  __taps: number[];
}

async function newPage(browser: Browser, throttle: number, selector: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript({ content: probe(selector) });
  return { context, page };
}

interface Load {
  /** Milliseconds from the start of the navigation to the first frame that shows the page. */
  shownMs: number;
  /** Paths of the scripts whose fetch started before then. */
  scripts: string[];
  backendCalls: string[];
}

const scriptsBefore = (before: number) =>
  `performance.getEntriesByType('resource').filter((e) => e.startTime < ${before} && ` +
  `new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname)`;

/** A fresh start in a page with no JS inspector attached, as a phone's web view runs. */
async function load(cdp: Cdp, throttle: number, path: string, selector: string): Promise<Load> {
  const page = await openBarePage(cdp, { width: 375, height: 812, throttle, initScript: probe(selector) });
  const backendCalls: string[] = [];
  const stopCalls = cdp.on('Network.requestWillBeSent', (params, sessionId) => {
    const request = params.request as { url: string; method: string };
    const url = new URL(request.url);
    if (sessionId === page.sessionId && url.port === String(backendPort)) {
      backendCalls.push(`${request.method} ${url.host}${url.pathname}`);
    }
  });
  try {
    const loaded = new Promise<void>((done) => {
      const stop = cdp.on('Page.loadEventFired', (_params, sessionId) => {
        if (sessionId !== page.sessionId) return;
        stop();
        done();
      });
    });
    await cdp.send('Page.navigate', { url: `http://127.0.0.1:${appPort}${path}` }, page.sessionId);
    await loaded;
    const shownMs = await page.evaluate<number>('window.__shown');
    const scripts = await page.evaluate<string[]>(scriptsBefore(shownMs));
    return { shownMs, scripts, backendCalls };
  } finally {
    stopCalls();
    await page.close();
  }
}

/** The same start as a Playwright page, whose JS inspector is attached. */
async function loadInspected(browser: Browser, throttle: number, path: string, selector: string) {
  const { context, page } = await newPage(browser, throttle, selector);
  try {
    await page.goto(`http://127.0.0.1:${appPort}${path}`, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as ProbeWindow).__shown);
  } finally {
    await context.close();
  }
}

/** The simulated Lumo, remembered from an earlier run, with the agreement accepted. */
const knownHeadset = {
  'harlo.pref.appAgreement': 'true',
  'harlo.pref.device_history_v2': JSON.stringify(
    JSON.stringify({
      data: [
        {
          identifier: {
            btAddress: 'A4:C1:38:10:20:01',
            bleAddress: 'D3:5A:10:20:30:01',
            model: 'lumo',
            bleName: 'Lumo by HARLO',
          },
          bluetoothName: 'HARLO Lumo',
        },
      ],
    }),
  ),
};

const home = '[data-page-top][data-location="/home"]';
const connected = '[data-dashboard][data-connected="true"]';
const background = '[data-dashboard-background]';

/**
 * Starts on home with the remembered headset and, a while later, taps "点击连接"; answers the tap's
 * time and those of the first frames with the connected dashboard's background, without and with
 * its animations.
 */
async function connectFromHome(page: Page) {
  await page.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, knownHeadset);
  await page.goto(`http://127.0.0.1:${appPort}/`, { waitUntil: 'commit' });
  await page.evaluate((s) => (window as unknown as ProbeWindow).__frameWith(s), home);
  // As a user does: the home page has been looked at for a moment.
  await page.waitForTimeout(1500);
  const frames = page.evaluate(
    (s) => Promise.all([false, true].map((a) => (window as unknown as ProbeWindow).__frameWith(s, a))),
    background,
  );
  await page.getByRole('button', { name: '点击连接' }).click();
  const [shown, animated] = await frames;
  await page.locator(connected).waitFor();
  const tap = (await page.evaluate(() => (window as unknown as ProbeWindow).__taps)).at(-1)!;
  return { tap, shown: shown!, animated: animated! };
}

interface LaterPage {
  name: string;
  /**
   * Opens the page; answers when it could be drawn (the tap, or the connection it waits for), when
   * it was, and the tap's time.
   */
  open(
    page: Page,
    hold: (ms: number) => void,
  ): Promise<{ ready: number; drawn: number; tap: number; bare?: number }>;
}

const laterPages: LaterPage[] = [
  {
    name: 'dashboard after a connect, its animations drawn',
    async open(page) {
      const r = await connectFromHome(page);
      return { ready: r.shown, drawn: r.animated, tap: r.tap };
    },
  },
  {
    name: 'firmware page, its check under way',
    async open(page, hold) {
      await connectFromHome(page);
      await page.waitForTimeout(1000);
      // Up to the headset settings, where "固件升级" is (again when a swipe did not take).
      const settings = page.locator('[data-home-page="1"]');
      for (let tries = 0; ; tries++) {
        await dragPagerUp(page);
        const inView = await page
          .waitForFunction(
            () =>
              Math.abs(document.querySelector('[data-home-page="1"]')?.getBoundingClientRect().top ?? 1) < 1,
            undefined,
            { timeout: 3000 },
          )
          .then(
            () => true,
            () => false,
          );
        if (inView) break;
        if (tries === 4) throw new Error('the swipe to the headset settings did not take');
      }
      const tile = settings.getByText('固件升级', { exact: true });
      await page.waitForTimeout(800);
      // The page's firmware check is held, so that it stays on its checking view.
      hold(5000);
      const frames = page.evaluate(
        (s) => Promise.all([false, true].map((a) => (window as unknown as ProbeWindow).__frameWith(s, a))),
        '[data-page-top][data-location="/device/ota"] [data-firmware-view="checking"]',
      );
      await tile.click();
      const [bare, drawn] = await frames;
      const tap = (await page.evaluate(() => (window as unknown as ProbeWindow).__taps)).at(-1)!;
      return { ready: tap, drawn: drawn!, tap, bare: bare! };
    },
  },
];

async function openLater(browser: Browser, later: LaterPage, control: SimBackend['control']) {
  const faults: string[] = [];
  let context: BrowserContext | undefined;
  try {
    const opened = await newPage(browser, laterThrottle, '#never');
    context = opened.context;
    const page = opened.page;
    const scriptsBefore = async (t: number) =>
      page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js')).length,
        t,
      );
    const r = await later.open(page, (delayMs) => {
      faults.push(control.injectFault({ route: '/v1/headset/check-version', delayMs, times: 1 }).id);
    });
    const scripts = (await scriptsBefore(r.drawn)) - (await scriptsBefore(r.ready));
    return {
      ms: r.drawn - r.ready,
      before: r.ready - r.tap,
      bare: r.bare === undefined ? undefined : r.bare - r.ready,
      scripts,
    };
  } finally {
    await context?.close();
    for (const id of faults) control.removeFault(id);
  }
}

export async function measure(): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'harlo-bench-'));
  let browser: Browser | undefined;
  let bare: Cdp | undefined;
  let server: Server | undefined;
  let backend: Awaited<ReturnType<typeof startSimBackend>> | undefined;
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, VITE_SIM_BACKEND_PORT: String(backendPort) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    backend = await startSimBackend({ port: backendPort });
    const started = await startStaticServer(out);
    server = started.server;
    const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    const chromiumArgs = [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    bare = Cdp.launch(executablePath, ['--headless=new', ...chromiumArgs]);
    const agreement = `[data-page-top][data-location="${firstLocation}"]`;
    const figures: Figure[] = [];
    const allFirst: Load[] = [];
    for (const [throttle, limitS] of firstPageLimitsS) {
      // One of each to warm the server and the browser; then the two take turns.
      await load(bare, throttle, blankPath, '#blank');
      await load(bare, throttle, '/', agreement);
      const blank: number[] = [];
      const first: Load[] = [];
      for (let i = 0; i < runs; i++) {
        blank.push((await load(bare, throttle, blankPath, '#blank')).shownMs);
        first.push(await load(bare, throttle, '/', agreement));
      }
      allFirst.push(...first);
      // For comparison: the same start with the inspector attached.
      await loadInspected(browser, throttle, '/', agreement);
      const inspected: number[] = [];
      for (let i = 0; i < inspectedRuns; i++)
        inspected.push(await loadInspected(browser, throttle, '/', agreement));
      const firstMs = median(first.map((l) => l.shownMs));
      const blankMs = median(blank);
      const calls = [...new Set(first.flatMap((l) => l.backendCalls))];
      figures.push({
        name: `first page (agreement, first start), CPU throttled ${throttle}x`,
        value: firstMs / 1000,
        reference: limitS,
        unit: 's',
        goal: 1,
        note:
          `navigation start to the first frame painted with the page in it (its fade-in starts ` +
          `there), median of ${runs} fresh starts with no JS inspector attached; reference is the ` +
          `${limitS} s limit; a blank page of the same server shows after ${(blankMs / 1000).toFixed(3)} s ` +
          `(same run, same throttle), so the app adds ${((firstMs - blankMs) / 1000).toFixed(3)} s; ` +
          `as a Playwright page, its inspector attached, the page shows after ` +
          `${(median(inspected) / 1000).toFixed(3)} s (median of ${inspectedRuns}); backend calls before it: ` +
          (calls.length ? calls.join(', ') : 'none'),
      });
    }

    const sizeOf = (path: string, gzipped: boolean) => {
      const f = started.files.get(path);
      return (gzipped ? f?.gzipped?.length : f?.body.length) ?? 0;
    };
    const jsKb = (gzipped: boolean) =>
      median(allFirst.map((l) => l.scripts.reduce((sum, p) => sum + sizeOf(p, gzipped), 0))) / 1000;
    const scriptCount = median(allFirst.map((l) => l.scripts.length));
    figures.push(
      {
        name: 'JavaScript fetched before the first page shows, gzipped',
        value: jsKb(true),
        reference: firstPageJsLimitKb,
        unit: 'kB',
        goal: 1,
        note: `${scriptCount} scripts, sizes by zlib as the bench server sends them; reference is the limit`,
      },
      {
        name: 'JavaScript fetched before the first page shows, raw (parsed from the app package)',
        value: jsKb(false),
        reference: firstPageRawJsLimitKb,
        unit: 'kB',
        goal: 1,
        note: `the same ${scriptCount} scripts as the phone's web view reads them; reference is the limit`,
      },
    );

    for (const later of laterPages) {
      await openLater(browser, later, backend.control);
      const opened: Awaited<ReturnType<typeof openLater>>[] = [];
      for (let i = 0; i < laterRuns; i++) opened.push(await openLater(browser, later, backend.control));
      const ms = median(opened.map((o) => o.ms));
      const before = median(opened.map((o) => o.before));
      const bare = opened.flatMap((o) => (o.bare === undefined ? [] : [o.bare]));
      figures.push({
        name: `${later.name}, CPU throttled ${laterThrottle}x`,
        value: ms,
        reference: laterPageLimitMs,
        unit: 'ms',
        goal: 1,
        note:
          `from ${before > 0 ? `the connected dashboard's first frame (${before.toFixed(0)} ms after the tap)` : 'the tap'} ` +
          `to the first frame painted with the page and its animations` +
          (bare.length ? ` (the page itself after ${median(bare).toFixed(0)} ms)` : '') +
          `, median of ${laterRuns}; ` +
          `scripts fetched meanwhile: ${median(opened.map((o) => o.scripts))}; reference is the limit`,
      });
    }
    return figures;
  } finally {
    await browser?.close();
    await bare?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    await backend?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
