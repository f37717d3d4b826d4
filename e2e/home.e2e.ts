import { expect, test } from '@playwright/test';
import { lumoIdentifier, type SimWindow, topPage, withPrefs } from './support';

// The simulated Lumo that the app finds nearby, as the device history stores it.
const lumoRecord = { identifier: lumoIdentifier, bluetoothName: null };

test('connect the remembered headset from the dashboard, read its batteries and switch the noise control', async ({
  page,
}) => {
  // The history is turned into JSON here and once more by `withPrefs`, because the app keeps it as
  // a string inside a JSON preference.
  await withPrefs(page, {
    appAgreement: true,
    device_history_v2: JSON.stringify({ data: [lumoRecord] }),
  });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  const dashboard = page.locator('[data-dashboard]');
  await expect(dashboard).toHaveAttribute('data-connected', 'false');
  await expect(dashboard.getByText('未连接').first()).toBeVisible();

  // A low left bud: 15 reads as 20 %, drawn in the warning colour.
  await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).setBattery('left', 15, false));
  // The connection is made after the battery was set, so the dashboard has the low level to show
  // once connected.
  await page.getByRole('button', { name: '点击连接' }).click();
  await expect(dashboard).toHaveAttribute('data-connected', 'true');
  await expect(page.locator('[data-status="connected"]')).toBeVisible();

  const left = page.locator('[data-battery="left"]');
  await expect(left.locator('[data-battery-text]')).toHaveText('20%');
  // The browser reports computed colours in rgb form, so the expected value has to be written that
  // way.
  await expect(left.locator('[data-battery-level]')).toHaveCSS('background-color', 'rgb(255, 84, 30)');
  // The levels of the right bud and the box are not set by this test, so only the form, digits and
  // a percent sign, is checked.
  await expect(page.locator('[data-battery="right"] [data-battery-text]')).toHaveText(/^\d+%$/);
  await expect(page.locator('[data-battery="box"] [data-battery-text]')).toHaveText(/^\d+%$/);
  await expect(page.locator('[data-connector="solid"]')).toHaveCount(2);

  // The button carries the name of the current mode, which is why it is found under another name
  // at the end.
  await page.getByRole('button', { name: '降噪关闭' }).click();
  const switcher = page.locator('[data-anc-switcher]');
  await expect(switcher).toBeVisible();
  await switcher.getByText('深度降噪').click();
  await expect(page.getByText('设置成功')).toBeVisible();
  // This comparison reads once and doesn't retry, so it has to come after the toast that reports
  // the change.
  expect(
    await page.evaluate(() => {
      const h = (window as unknown as SimWindow).__sim.headset(0);
      return [h.ancMode, h.ancLevel];
    }),
  ).toEqual(['noiseCancelling', 'deep']);

  // Closing by the barrier leaves the card on the new mode.
  await page.locator('[data-modal-barrier]').click({ position: { x: 10, y: 10 } });
  await expect(switcher).toHaveCount(0);
  await expect(page.getByRole('button', { name: '深度降噪' })).toBeVisible();
});
