import { expect, type Page, test } from '@playwright/test';
import {
  control,
  type SimWindow,
  stackAtRest,
  startWithRememberedLumo,
  swipeUp,
  toast,
  topPage,
} from './support';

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

/** The drawing of the dashboard's particle animation: it changes from frame to frame while it plays. */
const particles = (page: Page) =>
  page.locator('[data-dashboard-background] [data-asset="assets/lottie/particles.json"] svg');

async function playing(page: Page): Promise<boolean> {
  const before = await particles(page).innerHTML();
  await page.waitForTimeout(400);
  return (await particles(page).innerHTML()) !== before;
}

test('the dashboard animations pause while a page covers the dashboard and play on once it is back', async ({
  page,
}) => {
  await startWithRememberedLumo(page);
  await page.getByRole('button', { name: '点击连接' }).click();
  await expect(particles(page)).toBeAttached();
  await expect.poll(() => playing(page)).toBe(true);

  await page.locator('[data-menu]').click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
  await stackAtRest(page);
  expect(await playing(page)).toBe(false);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await expect.poll(() => playing(page)).toBe(true);

  // Out of the screen too: the pager on the headset settings.
  await expect
    .poll(
      async () => {
        await swipeUp(page);
        return onSettings(page);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect.poll(() => playing(page)).toBe(false);
});

async function onSettings(page: Page): Promise<boolean> {
  await page.waitForTimeout(600);
  const top = await page.locator('[data-home-page="1"]').evaluate((el) => el.getBoundingClientRect().top);
  return Math.abs(top) < 1;
}

test('an animation whose file failed to load is loaded again when it is next shown', async ({ page }) => {
  let aborted = 0;
  await page.route('**/cloud_bird*.json', (route) => {
    if (aborted++ === 0) return route.abort();
    return route.fallback();
  });
  await startWithRememberedLumo(page);
  // Loaded ahead of the dashboard's need while the app is idle: that load fails.
  await expect.poll(() => aborted).toBe(1);
  await page.getByRole('button', { name: '点击连接' }).click();
  await expect(page.locator('[data-asset="assets/lottie/cloud_bird.json"] svg')).toBeAttached();
  expect(aborted).toBe(2);
});

/** Whether the firmware page's checking animation is drawn and, over 400 ms, moves. */
async function checkingAnimation(page: Page): Promise<{ drawn: boolean; moving: boolean }> {
  const drawing = topPage(page).locator('[data-firmware-view="checking"] [data-asset$=".json"] svg');
  await expect(drawing).toBeAttached();
  const before = await drawing.innerHTML();
  await page.waitForTimeout(400);
  return { drawn: before.length > 0, moving: (await drawing.innerHTML()) !== before };
}

for (const [motion, moving] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test(`with reduced motion "${motion}", an animation ${moving ? 'plays' : 'stays at its first frame'} each time its page opens`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ reducedMotion: motion });
    // The firmware check is held, so that the page stays on its checking view.
    await control(page.request, 'reset');
    await control(page.request, 'injectFault', { route: '/v1/headset/check-version', delayMs: 20_000 });
    try {
      await startWithRememberedLumo(page);
      await page.getByRole('button', { name: '点击连接' }).click();
      await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');
      await swipeUp(page);
      await expect(page.locator('[data-home-pager]')).toHaveAttribute('data-page-position', '1');
      for (let time = 0; time < 2; time++) {
        await stackAtRest(page);
        await page.locator('[data-home-page="1"]').getByText('固件升级', { exact: true }).click();
        await expect(topPage(page)).toHaveAttribute('data-location', '/device/ota');
        expect(await checkingAnimation(page)).toEqual({ drawn: true, moving });
        await stackAtRest(page);
        await page.goBack();
        await expect(topPage(page)).toHaveAttribute('data-location', '/home');
      }
    } finally {
      await control(page.request, 'reset');
    }
  });
}
