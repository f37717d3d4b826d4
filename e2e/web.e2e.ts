/*
 * Exercises the app's framed web page against a made-up second site that is served entirely by a
 * route handler. The setup opens the app at home, and each test then pushes a `/web` location over
 * it through the app's own navigator. From there the tests check what the frame loads, that its
 * page cannot reach beyond the frame, and that the app's arrows follow the frame's own history.
 */
import { expect, type Page, test } from '@playwright/test';
import { stackAtRest, topPage, withPrefs } from './support';

const other = 'https://other.example';

/** Pushes a location over home as the app's own pages do. */
async function push(page: Page, location: string): Promise<void> {
  await page.evaluate(async (loc) => {
    // The path sits in a variable so that TypeScript does not try to resolve it. The browser loads
    // it from the dev server, and a module already loaded from the same URL is reused, so the push
    // reaches the running app's navigator.
    const module = '/src/app/router/index.ts';
    const router = (await import(/* @vite-ignore */ module)) as {
      appNavigator: { push(location: string): Promise<unknown> };
    };
    // The promise is dropped on purpose: the attribute check below is what waits for the new page
    // to be on top.
    void router.appNavigator.push(loc);
  }, location);
  await expect(topPage(page)).toHaveAttribute('data-location', location);
}

test.beforeEach(async ({ page }) => {
  // With the agreement stored the app opens at `/home` instead of the onboarding page, and the
  // tests that close the web page expect to land there.
  await withPrefs(page, { appAgreement: true });
  // A page of another site that tries to take over the app's window and to open one of its own,
  // and links between two more pages of that site.
  await page.route(`${other}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    // `/second` gives "second" and `/third` gives "third". Other paths, such as `/start` or
    // `/popup`, give undefined and get the first page with its two buttons.
    const linked = /^\/(second|third)$/.exec(path)?.[1];
    return route.fulfill({
      contentType: 'text/html',
      body: linked
        ? `<!doctype html><title>${linked}</title><h1>Other site, ${linked}</h1>
          <a id="next" href="/third">third</a>`
        : `<!doctype html><title>Other</title><h1>Other site</h1>
          <button id="top" onclick="top.location = '${other}/took-over'">top</button>
          <button id="popup" onclick="window.open('${other}/popup')">popup</button>
          <a id="next" href="/second">second</a>`,
    });
  });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
});

test('an empty, a refused and a relative address each load an empty page to its end', async ({ page }) => {
  // In order: no address at all, `javascript:alert(1)` once decoded, and `/`, which names no site.
  for (const location of ['/web', '/web?url=javascript%3Aalert(1)', '/web?url=%2F']) {
    await push(page, location);
    const frame = topPage(page).locator('iframe[data-web-view]');
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    await expect(frame).not.toHaveAttribute('src');
    await expect(topPage(page).locator('[data-web-progress]')).toHaveCount(0);
    await expect(topPage(page).getByRole('heading')).toHaveText('');
    // `contentDocument` can be read only for a page of the same origin. A foreign page would give
    // undefined here, so this also shows that none was loaded.
    expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.URL)).toBe('about:blank');
    await topPage(page).getByRole('button', { name: '关闭' }).click();
    await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  }
});

test("a framed page of another site neither navigates the app's window nor opens a window", async ({
  page,
  context,
}) => {
  const location = `/web?url=${encodeURIComponent(`${other}/start`)}`;
  await push(page, location);
  const frame = topPage(page).frameLocator('iframe[data-web-view]');
  await expect(frame.locator('h1')).toHaveText('Other site');
  await expect(topPage(page).locator('[data-web-progress]')).toHaveCount(0);
  const app = page.url();
  await stackAtRest(page);
  await frame.locator('#top').click();
  await frame.locator('#popup').click();
  // There is no event to wait for when nothing should happen, so a navigation or a new window gets
  // half a second to show up before the checks.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(app);
  expect(context.pages()).toHaveLength(1);
  await expect(topPage(page)).toHaveAttribute('data-location', location);
  await expect(frame.locator('h1')).toHaveText('Other site');
});

test('back and forward step through the links that a framed page of another site follows itself', async ({
  page,
}) => {
  const location = `/web?url=${encodeURIComponent(`${other}/start`)}`;
  await push(page, location);
  const frame = topPage(page).frameLocator('iframe[data-web-view]');
  const heading = frame.locator('h1');
  // Builds a fresh locator for the top page on each call. The tests read the arrow's state from
  // `data-enabled`.
  const arrow = (name: '后退' | '前进') => topPage(page).getByRole('button', { name });
  await expect(heading).toHaveText('Other site');
  await expect(arrow('后退')).toHaveAttribute('data-enabled', 'false');
  await stackAtRest(page);
  await frame.locator('#next').click();
  await expect(heading).toHaveText('Other site, second');
  await frame.locator('#next').click();
  await expect(heading).toHaveText('Other site, third');
  await expect(arrow('后退')).toHaveAttribute('data-enabled', 'true');
  await expect(arrow('前进')).toHaveAttribute('data-enabled', 'false');

  // The frame's history is now start, second, third. Two steps back reach its first entry, where
  // back must be off and forward on; one step forward then lands on second, with entries on both
  // sides.
  await arrow('后退').click();
  await expect(heading).toHaveText('Other site, second');
  await arrow('后退').click();
  await expect(heading).toHaveText('Other site');
  await expect(arrow('后退')).toHaveAttribute('data-enabled', 'false');
  await expect(arrow('前进')).toHaveAttribute('data-enabled', 'true');
  await arrow('前进').click();
  await expect(heading).toHaveText('Other site, second');
  await expect(arrow('后退')).toHaveAttribute('data-enabled', 'true');
  await expect(arrow('前进')).toHaveAttribute('data-enabled', 'true');
  // The steps move the frame alone: the page stays open.
  await expect(topPage(page)).toHaveAttribute('data-location', location);

  // A link followed after stepping back drops the page ahead.
  await frame.locator('#next').click();
  // Stepping forward to the old third page would show the same heading. The forward arrow being
  // off is what proves that a new entry replaced it.
  await expect(heading).toHaveText('Other site, third');
  await expect(arrow('前进')).toHaveAttribute('data-enabled', 'false');
  await arrow('后退').click();
  await expect(heading).toHaveText('Other site, second');
  // Closing leaves the web page in one go, although the frame still has an entry to go back to.
  await topPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
});
