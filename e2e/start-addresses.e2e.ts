import { expect, test } from '@playwright/test';
import { topPage, withPrefs } from './support';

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
