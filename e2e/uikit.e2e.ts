/*
 * Tries the shared interface parts on the developers' kit page: dialogs, the action sheet, toasts
 * and the loading button. Most outcomes are read from the toast, which names the answer that a
 * dialog or sheet gave to its caller. The setup reaches the page through the long press, since an
 * address doesn't open developer pages.
 */
import { expect, test } from '@playwright/test';
import { openDevPage, toast, topPage, withPrefs } from './support';

test.beforeEach(async ({ page }) => {
  await withPrefs(page, { appAgreement: true });
  await openDevPage(page, 'UIKit');
  // Waiting for the location matters here: the helper returns right after tapping the tile, and
  // the tests look for their buttons on the whole page.
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev/uikit');
  await expect(topPage(page).getByRole('heading', { name: 'UIKit' })).toBeVisible();
});

test('the kit page: a dialog answers its button, the action sheet its row, each with a toast', async ({
  page,
}) => {
  await page.getByText('Show dialog', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('标题')).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(toast(page)).toHaveText('Confirm: true');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByText('Show action sheet', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'B' }).click();
  // The new toast replaces the one still on screen.
  await expect(toast(page)).toHaveText('Select: 1');
  // A single toast means that "Confirm: true" was removed, not covered by the new one.
  await expect(toast(page)).toHaveCount(1);

  // The sheet is opened a second time because choosing a row closed it. Cancelling gives an answer
  // of its own.
  await page.getByText('Show action sheet', { exact: true }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(toast(page)).toHaveText('Cancel');
});

test('a dialog that cannot be dismissed stays through a barrier tap and the back key', async ({ page }) => {
  await page.getByText('Show non-negative dialog', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Non-cancellable dialog')).toBeVisible();
  // There is one button, so agreeing is the only way out that the dialog offers.
  await expect(dialog.getByRole('button')).toHaveCount(1);
  // The point lies near the top left corner, outside the dialog, so the click lands on the
  // barrier.
  await page.mouse.click(20, 20);
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(toast(page)).toHaveText('Confirm: true');
  // The back step was used up by the dialog. Had it reached the page stack as well, the kit page
  // would have closed.
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev/uikit');
});

test('the loading button is busy while its action runs, then idle again', async ({ page }) => {
  // The button is found by its name, which has to stay the same while the spinner shows, or the
  // checks below would lose it.
  const button = page.getByRole('button', { name: 'Loading 按钮' });
  await button.click();
  await expect(button.getByRole('progressbar')).toBeVisible();
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await expect(button.getByRole('progressbar')).toHaveCount(0, { timeout: 5000 });
  // The attribute is absent on an idle button, not set to "false".
  await expect(button).not.toHaveAttribute('aria-disabled');
});
