/*
 * Walks from the settings page into the app's web view and out again, once by a fixed location and
 * once by a location that carries the address in its query. Two histories are kept apart here: the
 * app bar's arrows step through the pages inside the iframe, while the browser's back step or the
 * close button drops the whole web page and uncovers the settings.
 */
import { expect, type Page, test } from '@playwright/test';
import { stackAtRest, topPage, withPrefs } from './support';

/**
 * Locators do not reach into an iframe, so on a web page this finds the app's own title, not the
 * h1 of the loaded document.
 */
const heading = (page: Page) => topPage(page).getByRole('heading');

test.beforeEach(async ({ page }) => {
  await withPrefs(page, { appAgreement: true });
});

test('settings -> the user agreement inside the app, a link and back inside it, then back to the settings', async ({
  page,
}) => {
  await page.goto('/setting');
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
  await expect(heading(page)).toHaveText('更多');
  await expect(topPage(page).locator('[data-version-text]')).toHaveText('当前版本 1.0.0(100)');
  await expect(topPage(page).getByText('点击登录')).toBeVisible();

  await topPage(page).getByText('用户协议', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/web/userAgreement');
  // The app's own sample page, its title in the app bar once it has loaded.
  const frame = topPage(page).frameLocator('iframe[data-web-view]');
  await expect(frame.locator('h1')).toHaveText('用户协议');
  await expect(heading(page)).toHaveText('用户协议');
  await expect(topPage(page).locator('[data-web-progress]')).toHaveCount(0);
  const back = topPage(page).getByRole('button', { name: '后退' });
  await expect(back).toHaveAttribute('data-enabled', 'false');

  // A link opens inside the same view; the back arrow then returns to the first page.
  await stackAtRest(page);
  await frame.getByRole('link', { name: '隐私政策' }).click();
  await expect(heading(page)).toHaveText('隐私政策');
  await expect(back).toHaveAttribute('data-enabled', 'true');
  await back.click();
  await expect(heading(page)).toHaveText('用户协议');
  await expect(back).toHaveAttribute('data-enabled', 'false');
  // Forward being available shows that the arrow stepped back in the view's history instead of
  // loading the first page anew.
  await expect(topPage(page).getByRole('button', { name: '前进' })).toHaveAttribute('data-enabled', 'true');

  // The system back closes the web page, not a step inside it.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
  await expect(heading(page)).toHaveText('更多');
});

test('the usage guide opens through "/web" with its address; the close button leaves it', async ({
  page,
}) => {
  await page.goto('/setting');
  await topPage(page).getByText('帮助指南', { exact: true }).click();
  // Only the end of the address is fixed, so an encoded and a plain query value both match.
  await expect(topPage(page)).toHaveAttribute('data-location', /^\/web\?url=.*usage-guide\.html$/);
  await expect(heading(page)).toHaveText('帮助指南');
  await topPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
});
