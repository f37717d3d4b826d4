/*
 * Feeds oversized texts to three pages in a 320 by 568 window and checks that the controls a user
 * needs stay visible and still work. The long change log and version text are planted in the
 * simulated backend before the app loads, the long title in the web page after it has loaded. Each
 * test then compares bounding boxes with the window or with a neighbouring control, and ends by
 * using the button in question. Boxes are measured after a page has slid to x 0, since earlier
 * ones would be out of date.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { control, openFirmwareOfOlderLumo, type SimWindow, topPage, withPrefs } from './support';

/** A small phone. */
test.use({ viewport: { width: 320, height: 568 } });
// The firmware test alone may wait 10 s for the offer and 25 s for the installation, on top of its
// other steps.
test.setTimeout(60_000);

/** Whether the whole of the element lies inside the window. */
async function inWindow(page: Page, el: Locator): Promise<boolean> {
  // Null when the element is not visible, which counts as outside. Touching an edge counts as
  // inside: x 20 with width 300 ends at exactly 320 and passes.
  const box = await el.boundingBox();
  const size = page.viewportSize()!;
  return (
    box !== null &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= size.height &&
    box.x + box.width <= size.width
  );
}

// The offers set below live in the backend, not in the page, so a new page alone would not clear
// those of an earlier test.
test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a twenty-line change log scrolls above "立即更新", which stays on screen and installs the firmware', async ({
  page,
  request,
}) => {
  const lines = Array.from({ length: 20 }, (_, i) => `${i + 1}. 优化第 ${i + 1} 项连接与降噪表现`);
  await control(request, 'setFirmware', {
    model: 'lumo',
    semver: '1.2.0',
    size: 16 * 1024,
    changelog: lines.join('\n'),
  });
  // Opened after the offer is in place: the headset is made to run 1.1.0, so 1.2.0 is an upgrade
  // for it.
  await openFirmwareOfOlderLumo(page);

  const ota = topPage(page);
  await expect(ota.getByText('有新固件版本更新')).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await ota.boundingBox())?.x).toBe(0);
  const start = ota.getByRole('button', { name: '立即更新' });
  await expect.poll(() => inWindow(page, start)).toBe(true);

  // The change log's last line is reached with the wheel, and the button does not move.
  const before = await start.boundingBox();
  const last = ota.getByText(lines[19]!, { exact: false });
  const offer = ota.locator('[data-firmware-offer]');
  const offerBox = (await offer.boundingBox())!;
  // The wheel scrolls what lies under the pointer, so the pointer goes to the middle of the offer
  // first.
  await page.mouse.move(offerBox.x + offerBox.width / 2, offerBox.y + offerBox.height / 2);
  await page.mouse.wheel(0, 2000);
  // Polled because the wheel call does not wait for the scrolling to finish. The line counts as
  // reached once its bottom edge is no lower than that of the offer box.
  await expect
    .poll(async () => {
      const line = (await last.boundingBox())!;
      return line.y + line.height <= offerBox.y + offerBox.height;
    })
    .toBe(true);
  expect(await start.boundingBox()).toEqual(before);

  await start.click();
  await expect(ota.getByText('正在升级中', { exact: true })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('升级成功', { timeout: 25_000 });
  await expect(ota.getByText('当前版本: 1.2.0')).toBeVisible();
  // Asks the simulated headset itself, so a page that merely shows the new number does not pass.
  expect(
    await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).firmwareVersion),
  ).toEqual([1, 2, 0]);
});

test('an app-update prompt with a very long version text wraps and scrolls it inside the card, its buttons on screen', async ({
  page,
  request,
}) => {
  // Two kinds of overflow in one text: 120 Latin letters without a space, which test wrapping
  // inside a word, then a 14-character phrase 30 times over, which makes the text tall enough to
  // scroll.
  const version = `2.0.0-${'rc'.repeat(60)}${'（含多项体验优化与问题修复）'.repeat(30)}`;
  await control(request, 'setLatestAppVersion', { android: { version, build: 1000 } });
  await withPrefs(page, { appAgreement: true });
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Harlo 有新版本更新')).toBeVisible();
  const card = dialog.locator('[data-dialog-card]');
  const content = dialog.locator('[data-dialog-content]');
  await expect.poll(() => inWindow(page, card)).toBe(true);
  // Nothing runs off the card's sides.
  expect(await content.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // The text's end is reached by scrolling inside the card.
  await content.hover();
  await page.mouse.wheel(0, 5000);
  // The scroll offset can be fractional, hence the rounding up: 299.6 + 200 gives 500 and meets a
  // scroll height of 500.
  await expect
    .poll(() => content.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight))
    .toBe(true);
  const confirm = dialog.getByRole('button', { name: '去更新' });
  await expect.poll(() => inWindow(page, confirm)).toBe(true);
  await confirm.click();
  await expect(dialog).toHaveCount(0);
});

test('a long web page title shrinks between the app bar controls, and the close button still closes the page', async ({
  page,
}) => {
  await withPrefs(page, { appAgreement: true });
  await page.goto('/web/userAgreement');
  await expect(topPage(page)).toHaveAttribute('data-location', '/web/userAgreement');
  const title = topPage(page).locator('header h1');
  await expect(title).toHaveText('用户协议');
  const long = '这是一个很长很长的网页标题，远远超过小屏幕应用栏的宽度';
  // Runs in the iframe's own document, so it is the web page's title that changes and the app has
  // to pick it up. The first title was awaited above, so the page's loading cannot overwrite this
  // one.
  await page
    .frameLocator('[data-page-top] iframe')
    .locator('body')
    .evaluate((_, text) => {
      document.title = text;
    }, long);
  await expect(title).toHaveText(long);
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);

  const close = topPage(page).getByRole('button', { name: '关闭' });
  const [closeBox, titleBox] = [(await close.boundingBox())!, (await title.boundingBox())!];
  expect(titleBox.x).toBeGreaterThanOrEqual(closeBox.x + closeBox.width);
  expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // Clicks the bare point instead of the button's locator, so a title lying over the button would
  // take the click and the page would stay open.
  await page.mouse.click(closeBox.x + closeBox.width / 2, closeBox.y + closeBox.height / 2);
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
});
