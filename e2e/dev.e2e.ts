/*
 * Exercises the developer pages through the user's own way in, a long press on the settings
 * footer. The first test changes the backend environment and follows the stored preference across
 * reloads, since the ribbon is checked after the app has started anew. The second opens the
 * functions page with no headset remembered and goes on to the local firmware page. `withPrefs`
 * runs before the first load in both, so the agreement page doesn't get in the way.
 */
import { expect, test } from '@playwright/test';
import { longPress, openDevPage, toast, topPage, withPrefs } from './support';

test('the developer pages: opened by a long press, the beta environment switched on shows its ribbon after a reload', async ({
  page,
}) => {
  await withPrefs(page, { appAgreement: true });
  await page.goto('/setting');
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
  await expect(topPage(page).locator('[data-version-text]')).not.toBeEmpty();

  // The settings page slides in from the side, and a press aimed at a moving footer could miss.
  // `boundingBox` may answer null, which the `?.` turns into undefined, so the poll simply tries
  // again.
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);

  // A short tap on the footer does nothing; a long press opens the developer home.
  await page.locator('[data-version-footer]').click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
  // The helper holds the mouse button down for 900 ms, unlike the click above, which releases it
  // at once.
  await longPress(page, '[data-version-footer]', 900);
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev');
  await expect(topPage(page).getByRole('heading', { name: 'Dev' })).toBeVisible();

  await topPage(page).getByText('网络设置', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev/network');
  // A proxy address that is no IPv4 address is refused.
  await topPage(page).getByRole('textbox', { name: '代理地址' }).fill('300.1.1.1');
  // The port is a valid one, so the address alone causes the refusal: its first part, 300, is
  // above 255.
  await topPage(page).getByRole('textbox', { name: '代理端口' }).fill('8888');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('IP 格式不对');

  // Checked before the switch is touched, so that the ribbon found later can be put down to the
  // switch.
  await expect(page.locator('[data-debug-env-banner]')).toHaveCount(0);
  const beta = topPage(page).getByRole('switch', { name: '使用 BETA 环境' });
  await beta.click();
  await expect(beta).toHaveAttribute('aria-checked', 'true');
  // Preferences are kept as JSON, so the stored string has its own quotes: `"beta"`, not `beta`.
  // Waiting for it here makes sure that the value is written before the reload drops the page.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('harlo.pref.debugApiEnv'))).toBe('"beta"');

  // A reload does not reopen a developer page: it lands on home, with the ribbon.
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-debug-env-banner]')).toHaveText('BETA');
  // The helper loads the settings page again, so the switch found on below was restored from
  // storage, not left over in memory.
  await openDevPage(page, '网络设置');
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev/network');
  await expect(topPage(page).getByRole('switch', { name: '使用 BETA 环境' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // Switched off again, the ribbon is gone after the next reload.
  await topPage(page).getByRole('switch', { name: '使用 BETA 环境' }).click();
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-debug-env-banner]')).toHaveCount(0);
});

test('the functions page reads nothing without a headset, and the local firmware page offers its file button', async ({
  page,
}) => {
  await withPrefs(page, { appAgreement: true });
  await openDevPage(page, '功能测试');
  await expect(topPage(page).getByRole('heading', { name: '功能测试' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '读取收听时长' }).click();
  // With no headset there is no duration to read, and the toast prints the missing value as null.
  await expect(toast(page)).toHaveText('Duration: null');
  await topPage(page).getByRole('button', { name: '本地 OTA' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev/ota');
  await expect(topPage(page).getByRole('button', { name: '加载本地 FOT 文件' })).toBeVisible();
});
