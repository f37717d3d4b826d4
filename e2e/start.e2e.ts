/*
 * Checks which page stack the app builds from an address, on a first run and with the agreement
 * accepted. An ordinary inner page is rebuilt with home beneath it, so that leaving it has
 * somewhere to go, while addresses that may not be opened directly end on home alone. The tests
 * read the top page's location, the browser's address and the number of live pages together,
 * because a right page over a wrong stack would show only in the count. The last test loads the
 * app inside itself and expects it to stay idle there.
 */
import { expect, type Page, test } from '@playwright/test';
import { topPage, withPrefs } from './support';

/**
 * Leaving pages stay in the document while they move out; leaving them out makes the count the
 * depth of the stack.
 */
const livePages = (page: Page) => page.locator('[data-page-frame]:not([data-leaving])');

test('a reload on an inner page reopens it over home, and its back or close control leads home', async ({
  page,
}) => {
  await withPrefs(page, { appAgreement: true });
  for (const [location, control] of [
    ['/setting', '返回'],
    ['/account/login', '关闭'],
  ] as const) {
    await page.goto('/home');
    await expect(topPage(page)).toHaveAttribute('data-location', '/home');
    await page.goto(location);
    await expect(topPage(page)).toHaveAttribute('data-location', location);
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-location', location);
    await expect(page).toHaveURL(new RegExp(`${location}$`));
    await expect(livePages(page)).toHaveCount(2);
    await topPage(page).getByRole('button', { name: control }).click();
    await expect(topPage(page)).toHaveAttribute('data-location', '/home');
    await expect(page).toHaveURL(/\/home$/);
    await expect(livePages(page)).toHaveCount(1);
  }

  // The browser's back step does the same.
  await page.goto('/setting');
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
});

// No preferences are set here, unlike in the other address tests: an init script would write the
// acceptance again on each load and hide the first run.
test('"/home" on a first run lands on the agreement page, and accepting it leads home', async ({ page }) => {
  await page.goto('/home');
  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/agreement');
  await expect(page).toHaveURL(/\/onboarding\/agreement$/);
  await expect(livePages(page)).toHaveCount(1);
  // Reaching the agreement page must not store an acceptance by itself; only the button below may
  // give it.
  expect(await page.evaluate(() => localStorage.getItem('harlo.pref.appAgreement'))).toBeNull();
  await topPage(page).getByRole('button', { name: '同意并继续', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(livePages(page)).toHaveCount(1);
});

test('an address opens no developer page, ticks no agreement and shows no profile without a user', async ({
  page,
}) => {
  await withPrefs(page, { appAgreement: true });
  for (const address of ['/dev/network', '/account/profile']) {
    await page.goto(address);
    await expect(topPage(page)).toHaveAttribute('data-location', '/home');
    await expect(livePages(page)).toHaveCount(1);
  }
  // The query asks for a ticked agreement. The address pattern ends right after the path, so it
  // also fails if the query is left in the address bar.
  await page.goto('/account/login/sms?agreement-checked=true');
  await expect(topPage(page)).toHaveAttribute('data-location', '/account/login/sms');
  await expect(page).toHaveURL(/\/account\/login\/sms$/);
  await expect(topPage(page).locator('[data-agreement-tick]')).toHaveAttribute('aria-pressed', 'false');
});

test('inside a frame of itself the app starts nothing', async ({ page }) => {
  const warnings: string[] = [];
  // Page console events include those of its iframes, so the framed app's warning arrives here
  // too.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto('/home');
  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/agreement');
  // Resolves on the frame's load event, so the checks below look at the loaded document and not at
  // the blank one before it.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const frame = document.createElement('iframe');
        frame.id = 'self-frame';
        frame.onload = () => done();
        frame.src = '/setting';
        document.body.append(frame);
      }),
  );
  const framed = page.frameLocator('#self-frame');
  // An empty root would also fit a frame whose script has not run yet; the warning shows that the
  // app's code ran and held back.
  await expect.poll(() => warnings.some((w) => w.includes('inside a frame'))).toBe(true);
  await expect(framed.locator('#root')).toBeEmpty();
  await expect(framed.locator('[data-page-frame]')).toHaveCount(0);
  // The app around it goes on as it was.
  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/agreement');
  await expect(page).toHaveURL(/\/onboarding\/agreement$/);
});
