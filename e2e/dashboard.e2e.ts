import { expect, test } from '@playwright/test';
import { startWithRememberedLumo, toast } from './support';

type SimWindow = {
  __sim: {
    faults(ref: number, patch: { noReply: number[] }): unknown;
    clearFaults(ref: number): void;
  };
};

test('a headset that never answers its state read fails the connect, and the dashboard offers to connect again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const dashboard = await startWithRememberedLumo(page);

  await page.evaluate(() => (window as unknown as SimWindow).__sim.faults(0, { noReply: [0x27] }));
  await page.getByRole('button', { name: '点击连接' }).click();
  await expect(dashboard).toHaveAttribute('data-connected', 'true');
  await expect(page.locator('[data-status="connected"]')).toBeVisible();

  // No answer: the connect fails as any failed connect does, and the connect card comes back.
  await expect(toast(page)).toHaveText('连接失败', { timeout: 35_000 });
  await expect(dashboard).toHaveAttribute('data-connected', 'false');
  await expect(page.locator('[data-status="disconnected"]')).toBeVisible();
  const connect = page.getByRole('button', { name: '点击连接' });
  await expect(connect).toBeVisible();
  await expect(page.getByRole('button', { name: '连接其他设备' })).toBeEnabled();

  // Once the headset answers, the same button connects it with its state.
  await page.evaluate(() => (window as unknown as SimWindow).__sim.clearFaults(0));
  await connect.click();
  await expect(dashboard).toHaveAttribute('data-connected', 'true');
  await expect(page.locator('[data-battery="box"] [data-battery-text]')).toHaveText(/^\d+%$/);
});
