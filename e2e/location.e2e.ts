import { expect, type Page, test } from '@playwright/test';
import { type SimWindow, startWithRememberedLumo, toast, topPage, withPrefs } from './support';

// Up to Android 11 a phone hears no headset while its Location switch is off, and says nothing of
// it. The simulated phone is set to Android 10 with Location off.

async function androidTenWithLocationOff(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sim = (window as unknown as SimWindow).__sim;
    sim.setAndroidVersion(29);
    sim.setLocation(false);
  });
}

/** The user leaves for the system settings, switches Location on and comes back. */
async function switchLocationOnInTheSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sim = (window as unknown as SimWindow).__sim;
    sim.lifecycle.set('inactive');
    sim.setLocation(true);
    sim.lifecycle.set('resumed');
  });
}

const locationSettingsOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as SimWindow).__sim.platform.locationSettingsOpened);

test('with Location off, adding a headset offers the Location settings and finds it once it is on', async ({
  page,
}) => {
  await withPrefs(page, { appAgreement: true });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await androidTenWithLocationOff(page);

  await topPage(page).getByRole('button', { name: '添加新设备' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('开启定位服务', { exact: true })).toBeVisible();
  await expect(
    dialog.getByText(
      '为了搜索附近的耳机，我们需要您开启定位服务。请在设置中启用定位服务，以便我们为您提供更好的服务。',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: '去设置' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await locationSettingsOpened(page)).toBe(1);
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');

  // Switched on in the settings: the next try scans and finds the Lumo, in the same run.
  await switchLocationOnInTheSettings(page);
  await topPage(page).getByRole('button', { name: '添加新设备' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/add');
  const lumo = topPage(page).locator('[data-scan-result="D3:5A:10:20:30:01"]');
  await expect(lumo.getByText('Lumo by HARLO')).toBeVisible({ timeout: 10_000 });
  await lumo.getByRole('button', { name: '点击连接' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');
  // Android 10 asks for no Bluetooth permission at run time, and location was held already.
  expect(await page.evaluate(() => (window as unknown as SimWindow).__sim.permissions.requests)).toEqual([]);
});

test('after a restart with Location off, the remembered headset asks for Location, then reconnects by itself once it is on', async ({
  page,
}) => {
  const dashboard = await startWithRememberedLumo(page);
  await androidTenWithLocationOff(page);

  // Its audio link comes up: the silent reconnect cannot find it and stays quiet.
  await page.evaluate(() =>
    (window as unknown as SimWindow).__sim.audio.connectHeadsetAudio('A4:C1:38:10:20:01'),
  );
  // Connecting by hand says why instead of failing with "连接失败".
  await page.getByRole('button', { name: '点击连接' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('开启定位服务', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await locationSettingsOpened(page)).toBe(0);
  await expect(dashboard).toHaveAttribute('data-connected', 'false');
  await expect(toast(page)).toHaveCount(0);

  // Back from the settings with Location on, the headset whose audio is up connects by itself.
  await switchLocationOnInTheSettings(page);
  await expect(dashboard).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
});
