/*
 * Covers the app's frame rather than its features: where a start lands with and without the
 * agreement, what back does on home, how bad locations are reported and when the environment
 * ribbon shows. The tests compare the location of the top page with the browser's address, since
 * the app keeps its own page stack beside the browser history. Each test starts with empty storage
 * and adds only the preferences it needs.
 */
import { expect, test } from '@playwright/test';
import { topPage, withPrefs } from './support';

test('the first run lands on the agreement page', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/agreement');
  await expect(page).toHaveURL(/\/onboarding\/agreement$/);
  // Frames on their way out count here too, so the check waits until the splash page is really
  // gone.
  await expect(page.locator('[data-page-frame]')).toHaveCount(1);
  await expect(page).toHaveTitle('Harlo Club');
});

test('after the agreement was accepted the run lands on the home page', async ({ page }) => {
  await withPrefs(page, { appAgreement: true });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page).toHaveURL(/\/home$/);
});

test('back from the home page does not return to the splash page', async ({ page }) => {
  await withPrefs(page, { appAgreement: true });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  // The start must have finished before the back step, or a splash page still leaving could be
  // taken for one that came back.
  await expect(page.locator('[data-page-frame]')).toHaveCount(1);
  await page.goBack();
  // The back step was taken by the app, which put its history entry back.
  await expect
    .poll(() => page.evaluate(() => (history.state as { harlo?: string } | null)?.harlo))
    .toBe('top');
  // Home is on top already, so the checks below would pass at once. Two animation frames give a
  // wrongly opened page time to be drawn first.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-page-frame]')).toHaveCount(1);
  await expect(page).toHaveURL(/\/home$/);
});

test('an unknown location shows the error page, whose button leads back into the app', async ({ page }) => {
  await withPrefs(page, { appAgreement: true });
  await page.goto('/no/such/page?x=1');
  const error = page.locator('[data-router-error]');
  await expect(error).toBeVisible();
  // The whole location is shown, query included, not just the path.
  await expect(error.locator('[data-router-error-location]')).toHaveText('/no/such/page?x=1');
  await error.getByRole('button', { name: '返回首页' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
});

test('a bad agreement-checked value shows the error page with its reason', async ({ page }) => {
  await withPrefs(page, { appAgreement: true });
  // The parameter is read as a bool. "yes" is no such value, so the error page appears instead of
  // the sign-in page.
  await page.goto('/account/login/sms?agreement-checked=yes');
  await expect(page.locator('[data-router-error-message]')).toHaveText('Cannot convert "yes" into a bool.');
});

test('the chosen backend environment shows as a ribbon, and none without one', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/agreement');
  await expect(page.locator('[data-debug-env-banner]')).toHaveCount(0);

  // The preference is written by a script that runs before the next load, so it takes effect only
  // with the `goto` below. The agreement is still not accepted, so the ribbon doesn't depend on
  // reaching home.
  await withPrefs(page, { debugApiEnv: 'beta' });
  await page.goto('/');
  const ribbon = page.locator('[data-debug-env-banner]');
  await expect(ribbon).toHaveText('BETA');
  const box = await ribbon.boundingBox();
  const viewport = page.viewportSize()!;
  // Its centre sits near the top right corner.
  expect(box!.x + box!.width / 2).toBeGreaterThan(viewport.width - 40);
  // The centre is the box's start plus half its size: a top of 10 and a height of 30 give 25,
  // which is below 40.
  expect(box!.y + box!.height / 2).toBeLessThan(40);
});
