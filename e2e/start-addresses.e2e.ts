import { expect, test } from '@playwright/test';
import { rememberedLumo, topPage, withPrefs } from './support';

// Addresses whose path begins like another host's address: the app still starts, on its own origin.
for (const [address, path] of [
  ['//home', '//home'],
  ['//evil.example/x', '//evil.example/x'],
  ['/\\evil.example/x', '//evil.example/x'],
  ['///x', '///x'],
] as const) {
  test(`a start at ${address} shows the error page over home, and stays on the app's origin`, async ({
    page,
    baseURL,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await withPrefs(page, { appAgreement: true });
    await page.goto(`${baseURL}${address}`);

    await expect(topPage(page)).toHaveAttribute('data-location', path);
    await expect(topPage(page).getByText('页面不存在')).toBeVisible();
    await expect(topPage(page).locator('[data-router-error-location]')).toHaveText(path);
    await expect(page.locator('[data-page-frame]:not([data-leaving])')).toHaveCount(2);
    await expect(page.locator('[data-page-frame]').first()).toHaveAttribute('data-location', '/home');
    const url = new URL(page.url());
    expect(url.origin).toBe(new URL(baseURL!).origin);
    expect(url.pathname).toBe(path);

    await topPage(page).getByRole('button', { name: '返回首页' }).click();
    await expect(topPage(page)).toHaveAttribute('data-location', '/home');
    expect(page.url()).toBe(`${new URL(baseURL!).origin}/home`);
    expect(errors).toEqual([]);
  });
}

// The pages that work on the headset: at a start no headset is connected yet, so they are not put back.
test('a reload on a headset page without a connected headset lands on home', async ({ page }) => {
  await withPrefs(page, rememberedLumo);
  for (const address of ['/device/eqSetting', '/device/name?device-name=HARLO%20Lumo', '/device/ota']) {
    await page.goto(address);
    await expect(topPage(page)).toHaveAttribute('data-location', '/home');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('[data-page-frame]:not([data-leaving])')).toHaveCount(1);
    await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'false');
  }

  // Opened from the connected dashboard, the equaliser page is not put back by a reload either.
  await page.getByRole('button', { name: '点击连接' }).click();
  await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');
  await page.getByRole('button', { name: '调音' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/eqSetting');
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-page-frame]:not([data-leaving])')).toHaveCount(1);
});
