import { expect, test } from '@playwright/test';
import { control, openFirmwareOfOlderLumo, type SimWindow, topPage } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
  // The default offer (1.2.0) with a smaller image, so that the transfer is quick.
  await control(request, 'setFirmware', {
    model: 'lumo',
    semver: '1.2.0',
    size: 16 * 1024,
    changelog: '提升连接稳定性',
  });
});

test.setTimeout(60_000);

test('an older headset is offered the new firmware, installs it with progress and ends on the new version', async ({
  page,
}) => {
  await openFirmwareOfOlderLumo(page);

  // The check offers 1.2.0 with its change log.
  const ota = topPage(page);
  await expect(ota.getByText('有新固件版本更新')).toBeVisible({ timeout: 10_000 });
  await expect(ota.getByText('v1.2.0')).toBeVisible();
  await expect(ota.getByText('提升连接稳定性')).toBeVisible();

  await ota.getByRole('button', { name: '立即更新' }).click();
  await expect(ota.getByText('正在升级中', { exact: true })).toBeVisible();
  const bar = ota.locator('[role="progressbar"][aria-valuenow]');
  // Progress moves on while the transfer runs.
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
    .toBeGreaterThan(0);

  // Back is asked first while installing; cancelling keeps the installation.
  await page.goBack();
  const ask = page.getByRole('dialog');
  await expect(ask.getByText('请勿离开此界面')).toBeVisible();
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/ota');

  await expect(page.getByRole('status')).toHaveText('升级成功', { timeout: 25_000 });
  await expect(ota.getByText('当前已经是最新版本')).toBeVisible();
  await expect(ota.getByText('当前版本: 1.2.0')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).firmwareVersion),
  ).toEqual([1, 2, 0]);

  // Back on the settings, the headset reports its new version.
  await ota.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  const settings = page.locator('[data-home-page="1"]');
  await expect(settings.locator('[data-product-info-row="固件版本"]')).toContainText('1.2.0');
});
