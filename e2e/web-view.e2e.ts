/*
 * Covers both ends of starting in an old web view. Three broken entry scripts must each lead to
 * the start failure notice and a single hide call for the launch screen, while an engine stripped
 * of newer built-ins must still reach the home page without a page error. Both tests prepare the
 * page before `goto`, because init scripts and routes act only on documents and requests that come
 * after them.
 */
import { expect, test } from '@playwright/test';
import { topPage } from './support';

const failure = (page: import('@playwright/test').Page) => page.locator('[data-start-failure]');

test.describe('a web view that cannot run the app', () => {
  for (const [what, script] of [
    ['cannot parse its script', 'export const value = ;'],
    ['has a method missing that it calls at once', '[].notThere();'],
    ['fails to start it', 'await Promise.reject(new Error("start"));'],
  ] as const) {
    test(`hides the launch screen and tells the user when it ${what}`, async ({ page }) => {
      // The phone's bridge, as far as the launch screen goes.
      await page.addInitScript(() => {
        // Page and test share this array through `window`. The final check compares the whole
        // list, so a second hide or any other bridge call fails the test too.
        const calls: string[] = [];
        (window as unknown as { __nativeCalls: string[] }).__nativeCalls = calls;
        (window as unknown as { Capacitor: object }).Capacitor = {
          toNative: (plugin: string, method: string) => void calls.push(`${plugin}.${method}`),
        };
      });
      // With the entry module replaced, the notice and the hide call have to come from code that
      // does not depend on `main.tsx`.
      await page.route('**/src/app/main.tsx', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: script }),
      );
      await page.goto('/');
      await expect(failure(page)).toContainText('Harlo Club 无法启动');
      await expect(failure(page)).toContainText('升级 Android System WebView');
      await expect(failure(page)).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls),
      ).toEqual(['SplashScreen.hide']);
    });
  }
});

test('a web view without the built-ins newer than Chrome 88 runs the app', async ({ page }) => {
  await page.addInitScript(() => {
    const arrays = Array.prototype as unknown as Record<string, unknown>;
    for (const name of ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with'])
      delete arrays[name];
    delete (Object as unknown as Record<string, unknown>).hasOwn;
    delete (String.prototype as unknown as Record<string, unknown>).at;
  });
  // Listening starts before `goto`, so uncaught errors from the first scripts are collected too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/agreement');
  await topPage(page).getByRole('button', { name: '同意并继续', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(failure(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
