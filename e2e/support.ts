// Shared by the journeys: the top page, preferences set before the app starts, the backend's control
// API and the home pager's swipe.
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import type { SimPlatformControls } from '../sim/platform';

/** The app's window in the browser, with the simulated world's controls (`window.__sim`). */
export type SimWindow = Window & { __sim: SimPlatformControls };

const backend = `http://127.0.0.1:${process.env.HARLO_E2E_SIM_PORT ?? 8797}`;

/** The frame of the page on top of the stack. */
export const topPage = (page: Page) => page.locator('[data-page-top]');

/**
 * Waits until the page stack has stopped moving: until then it takes no taps, and a click that
 * Playwright cannot see blocked (inside a frame of the page) would be lost.
 */
export async function stackAtRest(page: Page): Promise<void> {
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
}

/** The toast on screen. */
export const toast = (page: Page) => page.getByRole('status');

/** Stores preferences (as the app keeps them: JSON under "harlo.pref.<key>") before every load of the page. */
export async function withPrefs(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`harlo.pref.${key}`, JSON.stringify(value));
  }, prefs);
}

/** Calls a method of the simulated backend's control API and answers its result. */
export async function control<T = unknown>(
  request: APIRequestContext,
  name: string,
  body: object = {},
): Promise<T> {
  const res = await request.post(`${backend}/__control/${name}`, { data: body });
  expect(res.ok(), `control ${name}: ${res.status()} ${await res.text()}`).toBe(true);
  return ((await res.json()) as { result: T }).result;
}

/** The identifier of the simulated Lumo that the app finds nearby, as the device history stores it. */
export const lumoIdentifier = {
  btAddress: 'A4:C1:38:10:20:01',
  bleAddress: 'D3:5A:10:20:30:01',
  model: 'lumo',
  bleName: 'Lumo by HARLO',
};

/** The preferences of a user who accepted the agreement and connected the Lumo before. */
export const rememberedLumo = {
  appAgreement: true,
  device_history_v2: JSON.stringify({ data: [{ identifier: lumoIdentifier, bluetoothName: null }] }),
};

/** Starts on home with the Lumo remembered and not connected; answers the dashboard. */
export async function startWithRememberedLumo(page: Page): Promise<Locator> {
  await withPrefs(page, rememberedLumo);
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  const dashboard = page.locator('[data-dashboard]');
  await expect(dashboard).toHaveAttribute('data-connected', 'false');
  return dashboard;
}

/**
 * Starts on home with the Lumo remembered under its name, makes it run firmware 1.1.0 (older than
 * the backend's offer), connects it and opens its firmware page from the headset settings.
 */
export async function openFirmwareOfOlderLumo(page: Page): Promise<void> {
  await withPrefs(page, {
    appAgreement: true,
    device_history_v2: JSON.stringify({
      data: [{ identifier: lumoIdentifier, bluetoothName: 'HARLO Lumo' }],
    }),
  });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await page.evaluate(() => {
    (window as unknown as SimWindow).__sim.headset(0).firmwareVersion = [1, 1, 0];
  });
  await topPage(page).getByRole('button', { name: '点击连接' }).click();
  await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');
  await swipeUp(page);
  const settings = page.locator('[data-home-page="1"]');
  await expect(settings.locator('[data-product-info-row="固件版本"]')).toContainText('1.1.0');
  await settings.getByText('固件升级', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/device/ota');
}

/** Swipes the home pager up from the dashboard to the headset settings. */
export async function swipeUp(page: Page): Promise<void> {
  // A drag started while the stack still moves is not the page's.
  await stackAtRest(page);
  await dragPagerUp(page);
}

/** The drag of `swipeUp` alone, at once. */
export async function dragPagerUp(page: Page): Promise<void> {
  const box = (await page.locator('[data-home-pager]').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.7);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height * 0.2, { steps: 12 });
  await page.mouse.up();
}

/** A press held on the element for `ms`, then released. */
export async function longPress(page: Page, selector: string, ms: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Opens the developer pages as a user does (an address never does): the settings page, the long
 * press on its footer, then the tile with the given title, if any.
 */
export async function openDevPage(page: Page, tile?: string): Promise<void> {
  await page.goto('/setting');
  await expect(topPage(page)).toHaveAttribute('data-location', '/setting');
  await expect(topPage(page).locator('[data-version-text]')).not.toBeEmpty();
  // The page opens over home: press once it has slid into place.
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);
  await longPress(page, '[data-version-footer]', 900);
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev');
  if (tile !== undefined) await topPage(page).getByText(tile, { exact: true }).click();
}
