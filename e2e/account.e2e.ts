/*
 * Walks a first sign-in by SMS code through the browser: login page, code entry, agreement dialog,
 * gender, birthday, home and finally the profile. `control` talks to the simulated backend beside
 * the page: it resets the state, hands over the code to type and returns the stored account, so
 * the outcome is checked both on screen and in the backend. Each step starts on the page that the
 * previous one opened, so the order can't be changed.
 */
import { expect, test } from '@playwright/test';
import { control, topPage, withPrefs } from './support';

test('a new number signs in by SMS, goes through gender and birthday to home, and the profile shows it', async ({
  page,
}) => {
  const phone = '13512345678';
  // The reset runs before the app loads, because the journey needs a number without an account
  // from an earlier run.
  await control(page.request, 'reset');
  await withPrefs(page, { appAgreement: true });
  await page.goto('/account/login');
  await expect(topPage(page)).toHaveAttribute('data-location', '/account/login');

  await topPage(page).getByRole('button', { name: '手机号登录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/account/login/sms');
  // A locator is looked up again at each use, so `sms` means whatever page is on top at that
  // moment. It fits only until the sign-in moves on.
  const sms = topPage(page);
  await sms.getByPlaceholder('输入手机号').fill(phone);
  await sms.getByRole('button', { name: '获取验证码' }).click();
  await expect(sms.getByRole('button', { name: '30 秒' })).toBeVisible();
  await expect(sms.getByPlaceholder('输入验证码')).toBeFocused();
  // The code is fetched after the countdown has appeared, which shows that the request for it went
  // out.
  await sms.getByPlaceholder('输入验证码').fill(await control<string>(page.request, 'smsCode'));

  // The agreement is not ticked yet: the page asks for it and signs in once agreed.
  await sms.getByRole('button', { name: '登录' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('status')).toHaveText('登录成功');

  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/gender');
  await topPage(page).getByRole('button', { name: '男' }).click();
  await topPage(page).getByRole('button', { name: '下一步' }).click();

  await expect(topPage(page)).toHaveAttribute('data-location', '/onboarding/birth');
  // The date is worked out inside the browser, so it follows the same clock and time zone as the
  // app. Months count from 0, hence the + 1: 5 March gives month 2 and the text "03-05" after the
  // year.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(topPage(page).locator('[data-birth-text]')).toHaveText(today);
  await topPage(page).getByRole('button', { name: '进入Harlo' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  // Frames still animating out are not counted. One live frame means that no onboarding page stays
  // beneath home.
  await expect(page.locator('[data-page-frame]:not([data-leaving])')).toHaveCount(1);

  const account = await control<{ user: { gender: string; birth: string } }>(page.request, 'account', {
    phoneNumber: phone,
  });
  expect(account.user).toMatchObject({ gender: 'MALE', birth: today });

  // This is a fresh load of the app, so the signed-in user has to outlive the page that signed in.
  await page.goto('/account/profile');
  await expect(topPage(page)).toHaveAttribute('data-location', '/account/profile');
  await expect(topPage(page).getByText('个人信息')).toBeVisible();
  await expect(topPage(page).getByText(phone)).toBeVisible();
  await expect(topPage(page).getByText('男', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText(today)).toBeVisible();
});
