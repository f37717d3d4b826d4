import { expect, type Locator, type Page, test } from '@playwright/test';
import { lumoIdentifier, type SimWindow, stackAtRest, topPage, withPrefs } from './support';

// A quick second tap, with a finger: it lands while the page that the first tap moved is still
// moving, and must not act on it, nor on the page that a leaving one uncovers.
test.use({ hasTouch: true, isMobile: true });

const lumoRecord = { identifier: lumoIdentifier, bluetoothName: null };
const tarvoRecord = {
  identifier: {
    btAddress: 'A4:C1:38:10:20:03',
    bleAddress: 'D3:5A:10:20:30:03',
    model: 'tarvo',
    bleName: 'R8 BLE',
  },
  bluetoothName: 'HARLO Tarvo',
};

interface ClickWindow {
  __clicks: { x: number; back: { x: number; width: number } | null }[];
}

const liveLocations = (page: Page) =>
  page
    .locator('[data-page-frame]:not([data-leaving])')
    .evaluateAll((frames) => frames.map((f) => f.getAttribute('data-location') ?? 'modal'));

/** Two taps at the centre of the element, 100 ms apart: well within a page's 300 ms transition. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(100);
  await page.touchscreen.tap(x, y);
}

/** Opens the page with a tap, and waits until it has come to rest. */
async function openWithTap(page: Page, control: Locator, location: string): Promise<void> {
  await control.tap();
  await expect(topPage(page)).toHaveAttribute('data-location', location);
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);
  await stackAtRest(page);
}

async function start(page: Page, history: object[] = []): Promise<void> {
  await withPrefs(page, { appAgreement: true, device_history_v2: JSON.stringify({ data: history }) });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await stackAtRest(page);
}

const dashboard = (page: Page) => page.locator('[data-dashboard]');

async function connectLumo(page: Page): Promise<void> {
  await page.getByRole('button', { name: '点击连接' }).tap();
  await expect(dashboard(page)).toHaveAttribute('data-connected', 'true');
  await stackAtRest(page);
}

async function openLogin(page: Page): Promise<void> {
  await openWithTap(page, page.getByRole('button', { name: '菜单' }), '/setting');
  await openWithTap(page, topPage(page).getByText('点击登录'), '/account/login');
}

const cases: {
  name: string;
  history?: object[];
  setup(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  /** The page stack once everything has settled. */
  after: string[];
  check?(page: Page): Promise<void>;
}[] = [
  {
    name: 'the menu icon, the second tap on the back arrow of "更多" while it slides in',
    async setup() {},
    async tap(page) {
      // A finger can only be aimed at a moving arrow from where it was a moment ago: the click
      // records where the arrow really was, and a miss is tried again from the start.
      for (let attempt = 0; attempt < 6; attempt++) {
        if (attempt > 0) await start(page);
        await page.evaluate(() => {
          const w = window as unknown as ClickWindow;
          w.__clicks = [];
          window.addEventListener(
            'click',
            (e) => {
              const back = document.querySelector('[data-page-top] [aria-label="返回"]');
              w.__clicks.push({
                x: e.clientX,
                back: back?.getBoundingClientRect().toJSON() ?? null,
              });
            },
            { capture: true },
          );
        });
        await page.getByRole('button', { name: '菜单' }).tap();
        const back = topPage(page).getByRole('button', { name: '返回' });
        let box = await back.boundingBox();
        while (box === null || box.x > 200) box = await back.boundingBox();
        // Ahead of it: it goes on moving left while the finger comes down.
        await page.touchscreen.tap(box.x - 20, box.y + box.height / 2);
        const [, second] = await page.evaluate(() => (window as unknown as ClickWindow).__clicks);
        const at = second?.back;
        // On the arrow, before it has reached its place at x 4.
        if (at && second.x >= at.x && second.x <= at.x + at.width && at.x > 5) return;
      }
      throw new Error('no second tap landed on the moving back arrow');
    },
    after: ['/home', '/setting'],
  },
  {
    name: 'the close of the login page, which uncovers the back arrow of "更多"',
    setup: openLogin,
    tap: (page) => doubleTap(page, topPage(page).getByRole('button', { name: '关闭' })),
    after: ['/home', '/setting'],
  },
  {
    name: 'the back arrow of the SMS page, which uncovers the login page',
    async setup(page) {
      await openLogin(page);
      await openWithTap(
        page,
        topPage(page).getByRole('button', { name: '手机号登录' }),
        '/account/login/sms',
      );
    },
    tap: (page) => doubleTap(page, topPage(page).getByRole('button', { name: '返回' })),
    after: ['/home', '/setting', '/account/login'],
  },
  {
    name: 'the noise-control card, the second tap on the barrier of the switcher while it opens',
    history: [lumoRecord],
    setup: connectLumo,
    tap: (page) => doubleTap(page, page.getByRole('button', { name: '降噪关闭' })),
    after: ['/home', 'modal'],
    async check(page) {
      await expect(page.locator('[data-anc-switcher]')).toBeVisible();
    },
  },
  {
    name: 'a row of the device list, which connects and closes the list over the dashboard',
    history: [lumoRecord, tarvoRecord],
    async setup(page) {
      await openWithTap(page, page.getByRole('button', { name: '连接其他设备' }), '/device/list');
      await expect(topPage(page).getByText('添加新设备')).toBeVisible();
      await page.waitForTimeout(600);
    },
    async tap(page) {
      // The second tap as soon as the list has gone: the dashboard is still turning to the connected headset.
      const box = (await topPage(page).getByText('HARLO Tarvo').boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await expect(topPage(page)).toHaveAttribute('data-location', '/home', { timeout: 2000 });
      await page.touchscreen.tap(x, y);
    },
    after: ['/home'],
    async check(page) {
      await expect(dashboard(page)).toHaveAttribute('data-connected', 'true');
      await expect(page.locator('[data-device-name]')).toHaveText('HARLO Tarvo');
    },
  },
  {
    name: '"连接其他设备", the second tap where a row of the list is still fading in',
    history: [lumoRecord, tarvoRecord],
    async setup() {},
    tap: (page) => doubleTap(page, page.getByRole('button', { name: '连接其他设备' })),
    after: ['/home', '/device/list'],
    async check(page) {
      // The list is seen, and no headset was connected that the user did not pick.
      await expect(topPage(page).getByText('HARLO Tarvo')).toBeVisible();
      await expect(topPage(page).getByRole('progressbar')).toHaveCount(0);
      await expect(dashboard(page)).toHaveAttribute('data-connected', 'false');
      const connects = await page.evaluate(() =>
        [0, 1].map(
          (i) =>
            (window as unknown as SimWindow).__sim
              .headset(i)
              .log.entries.filter((e) => e.kind === 'event' && e.text === 'connected').length,
        ),
      );
      expect(connects).toEqual([0, 0]);
    },
  },
];

for (const c of cases) {
  test(`a quick double tap on ${c.name} acts once`, async ({ page }) => {
    await start(page, c.history);
    await c.setup(page);
    await c.tap(page);
    await stackAtRest(page);
    // Long enough for anything that a second tap started to show.
    await page.waitForTimeout(1000);
    expect(await liveLocations(page)).toEqual(c.after);
    await c.check?.(page);
  });
}
