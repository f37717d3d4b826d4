import { expect, type Locator, type Page, test } from '@playwright/test';
import { control, lumoIdentifier, type SimWindow, swipeUp, topPage, withPrefs } from './support';

const sim = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).__sim.keyboard!.visible);

/** The whole element lies in the window above the keyboard. */
async function aboveKeyboard(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const height = page.viewportSize()!.height;
  const keyboard = await page.evaluate(() => (window as unknown as SimWindow).__sim.keyboard!.height);
  return box !== null && box.y >= 0 && box.y + box.height <= height - keyboard;
}

/** A tap where the element is drawn (no scrolling on the user's behalf). */
async function tapWhereShown(page: Page, el: Locator): Promise<void> {
  const box = (await el.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const screens = [
  { name: 'a 375 x 812 phone', viewport: { width: 375, height: 812 } },
  { name: 'a 320 x 568 phone', viewport: { width: 320, height: 568 } },
];

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

for (const screen of screens) {
  test.describe(`with the keyboard up on ${screen.name}`, () => {
    test.use({ viewport: screen.viewport });

    test('the SMS page keeps the typed field, the agreement tick and "登录" above the keyboard, and signs in', async ({
      page,
    }) => {
      await withPrefs(page, { appAgreement: true });
      await page.goto('/account/login');
      await expect(topPage(page)).toHaveAttribute('data-location', '/account/login');
      await page.evaluate(() => (window as unknown as SimWindow).__sim.keyboard!.enable());
      await topPage(page).getByRole('button', { name: '手机号登录' }).click();
      await expect(topPage(page)).toHaveAttribute('data-location', '/account/login/sms');
      const sms = topPage(page);
      await expect.poll(async () => (await sms.boundingBox())?.x).toBe(0);

      await sms.getByPlaceholder('输入手机号').fill('13512345678');
      await expect.poll(() => sim(page)).toBe(true);
      await sms.getByRole('button', { name: '获取验证码' }).click();
      const code = sms.getByPlaceholder('输入验证码');
      await expect(code).toBeFocused();
      await code.fill(await control<string>(page.request, 'smsCode'));
      await expect.poll(() => sim(page)).toBe(true);

      const tick = sms.locator('[data-agreement-tick]');
      const login = sms.getByRole('button', { name: '登录', exact: true });
      await expect.poll(() => aboveKeyboard(page, code)).toBe(true);
      await expect.poll(() => aboveKeyboard(page, tick)).toBe(true);
      await expect.poll(() => aboveKeyboard(page, login)).toBe(true);

      await tapWhereShown(page, tick);
      await expect(tick).toHaveAttribute('aria-pressed', 'true');

      // Back in the code field, the keyboard comes up again and "登录" is still above it.
      await code.click();
      await expect.poll(() => sim(page)).toBe(true);
      await expect.poll(() => aboveKeyboard(page, login)).toBe(true);
      await tapWhereShown(page, login);
      await expect(page.getByRole('status')).toHaveText('登录成功');
    });

    test('the rename page keeps the name field and "保存" above the keyboard, and saves', async ({
      page,
    }) => {
      const lumoRecord = { identifier: lumoIdentifier, bluetoothName: 'HARLO Lumo' };
      await withPrefs(page, {
        appAgreement: true,
        device_history_v2: JSON.stringify({ data: [lumoRecord] }),
      });
      await page.goto('/');
      await expect(topPage(page)).toHaveAttribute('data-location', '/home');
      await page.evaluate(() => (window as unknown as SimWindow).__sim.keyboard!.enable());
      await topPage(page).getByRole('button', { name: '点击连接' }).click();
      await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');
      await swipeUp(page);
      await page.locator('[data-home-page="1"]').getByText('名称', { exact: true }).click();
      await expect(topPage(page)).toHaveAttribute('data-location', /^\/device\/name/);
      const rename = topPage(page);
      await expect.poll(async () => (await rename.boundingBox())?.x).toBe(0);

      const field = rename.getByRole('textbox');
      await field.click();
      await field.fill('Lumo 2');
      await expect.poll(() => sim(page)).toBe(true);
      const save = rename.getByRole('button', { name: '保存', exact: true });
      await expect.poll(() => aboveKeyboard(page, field)).toBe(true);
      await expect.poll(() => aboveKeyboard(page, save)).toBe(true);

      await tapWhereShown(page, save);
      await expect(topPage(page)).toHaveAttribute('data-location', '/home');
      expect(await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).bluetoothName)).toBe(
        'Lumo 2',
      );
    });
  });
}
