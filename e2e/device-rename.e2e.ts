import { expect, test } from '@playwright/test';
import { type SimWindow, startWithRememberedLumo, swipeUp, toast, topPage } from './support';

test('a rename after the headset was lost is not saved: "更新出错", and the page keeps the typed name', async ({
  page,
}) => {
  await startWithRememberedLumo(page);
  await page.getByRole('button', { name: '点击连接' }).click();
  await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');

  await swipeUp(page);
  await expect(page.locator('[data-home-pager]')).toHaveAttribute('data-page-position', '1');
  await page.locator('[data-home-page="1"]').getByText('名称', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/name?device-name=HARLO%20Lumo');
  const field = topPage(page).getByRole('textbox');
  await field.fill('Lost Lumo');

  await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).loseLink());
  await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'false');
  await topPage(page).getByRole('button', { name: '保存', exact: true }).click();

  await expect(toast(page)).toHaveText('更新出错');
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/name?device-name=HARLO%20Lumo');
  await expect(field).toHaveValue('Lost Lumo');
  await expect(topPage(page).getByRole('button', { name: '保存', exact: true })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  expect(await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).bluetoothName)).toBe(
    'HARLO Lumo',
  );
  const stored = await page.evaluate(() => localStorage.getItem('harlo.pref.device_history_v2'));
  expect(JSON.parse(JSON.parse(stored!)).data[0].bluetoothName).not.toBe('Lost Lumo');
});
