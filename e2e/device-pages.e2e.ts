import { expect, test } from '@playwright/test';
import { type SimWindow, swipeUp, topPage, withPrefs } from './support';

test('add a headset from the home page, connect it and rename it', async ({ page }) => {
  // Only the agreement is stored. A remembered headset would make home show its dashboard instead
  // of the add button.
  await withPrefs(page, { appAgreement: true });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');

  // Home without a headset: the add flow.
  await topPage(page).getByRole('button', { name: '添加新设备' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/add');
  await expect(topPage(page).getByRole('heading', { name: '连接新设备' })).toBeVisible();

  // The scan finds the simulated Lumo, shown expanded on its preview.
  await expect(topPage(page).getByText('识别到以下设备')).toBeVisible({ timeout: 10_000 });
  // The scan result is marked with the BLE address. The address revealed further down, starting
  // with A4, is the headset's other one, `btAddress` in the shared identifier.
  const lumo = topPage(page).locator('[data-scan-result="D3:5A:10:20:30:01"]');
  await expect(lumo.getByText('Lumo by HARLO')).toBeVisible();
  await expect(lumo.locator('[data-expandable-section]')).toHaveAttribute(
    'data-expandable-section',
    'expanded',
  );
  await lumo.getByRole('button', { name: '更多', exact: true }).click();
  await expect(lumo.getByText('A4:C1:38:10:20:01')).toBeVisible();

  // Connect: the page closes on the connected dashboard.
  await lumo.getByRole('button', { name: '点击连接' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');
  await expect(page.locator('[data-device-name]')).toHaveText('HARLO Lumo');

  // Rename from the headset settings.
  await swipeUp(page);
  // Waits until the pager has settled on its second page, counted from 0, before a row on it is
  // tapped.
  await expect(page.locator('[data-home-pager]')).toHaveAttribute('data-page-position', '1');
  await page.locator('[data-home-page="1"]').getByText('名称', { exact: true }).click();
  // The current name travels in the query, with its space encoded as %20, and fills the field.
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/name?device-name=HARLO%20Lumo');
  const field = topPage(page).getByRole('textbox');
  await expect(field).toHaveValue('HARLO Lumo');
  await topPage(page).getByRole('button', { name: '清除' }).click();
  // Clearing leaves an empty name, which can't be saved.
  await expect(topPage(page).getByRole('button', { name: '保存', exact: true })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The spaces around the name are there on purpose: "  My Lumo  " must be stored and shown as "My
  // Lumo".
  await field.fill('  My Lumo  ');
  await topPage(page).getByRole('button', { name: '保存', exact: true }).click();

  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-home-page="1"]').getByText('My Lumo')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).bluetoothName)).toBe(
    'My Lumo',
  );
  // The history remembers the new name.
  const stored = await page.evaluate(() => localStorage.getItem('harlo.pref.device_history_v2'));
  // Two parses are needed: the preference is a JSON string whose content is itself JSON. The first
  // gives the inner text, the second the object with its `data` list.
  expect(JSON.parse(JSON.parse(stored!)).data[0].bluetoothName).toBe('My Lumo');
});
