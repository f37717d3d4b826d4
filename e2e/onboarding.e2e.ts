/*
 * Accepts the agreement on a first run and checks that the choice lasts. `withPrefs` must stay out
 * of this journey: it writes its values before every load, so the reload would pass even if the
 * app had stored nothing.
 */
import { expect, test } from '@playwright/test';
import { topPage } from './support';

test('first run: the agreement page, accepted, leads home and is not shown again', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/agreement');
  await expect(topPage(page).getByText('欢迎使用Harlo Club')).toBeVisible();
  await expect(topPage(page).getByText('隐私协议', { exact: true })).toBeVisible();

  await topPage(page).getByRole('button', { name: '同意并继续', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-page-frame]:not([data-leaving])')).toHaveCount(1);
  // Polled because the write may finish after home appears, and the reload needs it done.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('harlo.pref.appAgreement'))).toBe('true');

  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
});
