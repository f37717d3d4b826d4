// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginUserKey } from '../../../account/account';
import { captureLogs } from '../../../core/log';
import { User } from '../../../network/models';
import { UserApi } from '../../../network/services';
import { appTestBackendPerFile } from '../../../network/testSupport';
import { bodiesOf, flush, openPages, type PageHarness, signInOnBackend } from '../testSupport';
import { parseBirth } from './ProfilePage';

// Vitest hoists these mocks above the imports, so the pages opened below get the stubs. Home and
// settings serve here only as the entries beneath the profile page, and a line of text is enough
// for that.
vi.mock('../home/HomePage', () => ({ HomePage: () => <div>home page</div> }));
vi.mock('../home/SettingPage', () => ({ SettingPage: () => <div>setting page</div> }));

const t = appTestBackendPerFile();
/**
 * Set by each test that opens pages and not cleared afterwards. The optional call in afterEach
 * covers a run in which nothing was opened yet, such as the birth text cases on their own; after
 * an earlier test the same harness is disposed again, so dispose has to tolerate a second call.
 */
let h: PageHarness;
const phone = '13900000001';
const update = '/v1/user/update';
const profileStack = ['/home', '/setting', '/account/profile'];

afterEach(() => {
  h?.dispose();
  cleanup();
});

/** 1 January of the year 1 (the Date constructor would read the year as 1901). */
const yearOne = new Date(2000, 0, 1);
// Only the year changes: month, day and local midnight stay as the constructor set them, which is
// the local time the parsed text is compared with.
yearOne.setFullYear(1);

/** The value text of a row, or null when it has none. */
function rowValue(title: string): string | null {
  // The title may sit deep inside the row, so the search climbs to the tile and then looks through
  // the whole of it.
  const row = h.top().getByText(title).closest('[data-list-tile]') as HTMLElement;
  // Only leaf spans with text count. A wrapping span would join title and value into one string,
  // and an empty value is dropped here, so a row showing an empty text gives null just like a row
  // without a value. For the leaves "性别" and "女", removing the title leaves "女".
  const spans = [...row.querySelectorAll('span')].filter((s) => s.children.length === 0 && s.textContent);
  const texts = spans.map((s) => s.textContent).filter((x) => x !== title);
  return texts[0] ?? null;
}

/**
 * Seeds the account before signing in, so the stored user already has the given birth and gender.
 * It then waits for the refresh that the page sends on opening and flushes its answer, so that a
 * late refresh can't overwrite what a test does next. The count of exactly one also means that the
 * sign-in itself must not ask for this path.
 */
async function openProfile(o: { birth?: string; gender?: 'MALE' | 'FEMALE' | 'SECRET' } = {}) {
  t.sim.control.seedAccount({ phoneNumber: phone, ...o });
  await signInOnBackend(t, phone);
  h = openPages(profileStack);
  await waitFor(() => expect(t.sim.control.requests({ path: '/v1/user/me' })).toHaveLength(1));
  await flush();
}

/**
 * Leaves the sheet with one tap. The genders are menu items while "取消" is a plain button, hence
 * the choice of role; waiting for the menu is needed because the sheet isn't there right after the
 * click on the row.
 */
async function chooseGender(label: string) {
  fireEvent.click(h.top().getByText('性别'));
  await waitFor(() => h.top().getByRole('menu'));
  fireEvent.click(h.top().getByRole(label === '取消' ? 'button' : 'menuitem', { name: label }));
}

describe('ProfilePage', () => {
  it('shows the account, gender and birthday, refreshed from the backend once on opening', async () => {
    await signInOnBackend(t, phone);
    // Changed on the backend since the sign-in: the refresh brings it in.
    t.sim.control.seedAccount({ phoneNumber: phone, gender: 'FEMALE', birth: '1991-02-03' });
    h = openPages(profileStack);
    expect(h.top().getByText('个人信息')).toBeTruthy();
    // Nothing is awaited between opening and this line, so the rows still show the user stored at
    // sign-in: no gender chosen and no birthday. The new values may appear only once the refresh
    // has been answered.
    expect([rowValue('账号'), rowValue('性别'), rowValue('生日')]).toEqual([phone, '保密', '未知']);
    await waitFor(() => expect(rowValue('性别')).toBe('女'));
    expect(rowValue('生日')).toBe('1991-02-03');
    expect(t.sim.control.requests({ path: '/v1/user/me' })).toHaveLength(1);
  });

  it('a user with neither number nor email shows "账号" without a value; a failed refresh changes nothing', async () => {
    const user = await signInOnBackend(t, phone);
    // This user has just the id and the two time texts. The fault below keeps the refresh from
    // bringing the phone number back, so the row has to cope with neither number nor email.
    await loginUserKey.write(new User({ id: user.id, createdAt: 'c', updatedAt: 'u' }));
    t.sim.control.injectFault({ route: '/v1/user/me', status: 500, body: { success: false } });
    h = openPages(profileStack);
    await waitFor(() => expect(t.sim.control.requests({ path: '/v1/user/me' })).toHaveLength(1));
    await flush();
    expect(rowValue('账号')).toBeNull();
    expect(h.pages()).toEqual(profileStack);
  });

  // An absent birth and an empty one differ: the first gets the placeholder "未知", the second is
  // shown as it is, an empty text, which rowValue reports as null. The failing refresh keeps the
  // hand-written user in place.
  it.each([
    [undefined, '未知'],
    ['', null],
  ])('a birth of %j shows %j as the birthday', async (birth, shown) => {
    const user = await signInOnBackend(t, phone);
    await loginUserKey.write(
      new User({ id: user.id, createdAt: 'c', updatedAt: 'u', phoneNumber: phone, birth }),
    );
    t.sim.control.injectFault({ route: '/v1/user/me', status: 500, body: { success: false } });
    h = openPages(profileStack);
    await waitFor(() => expect(t.sim.control.requests({ path: '/v1/user/me' })).toHaveLength(1));
    await flush();
    expect(rowValue('生日')).toBe(shown);
  });

  // The second case picks the gender that is already set, and it is sent and confirmed like any
  // other choice.
  it.each([
    ['女', 'SECRET', 'FEMALE'],
    ['保密', 'SECRET', 'SECRET'],
  ])('choosing %s (was %s) sends it and toasts "更新成功"', async (label, before, word) => {
    await openProfile({ gender: before as 'SECRET' });
    await chooseGender(label);
    await waitFor(() => expect(h.toasts).toEqual(['更新成功']));
    expect(bodiesOf(t, update)).toEqual([{ gender: word }]);
    expect(rowValue('性别')).toBe(label);
  });

  it('closing the gender sheet without a choice sends nothing', async () => {
    await openProfile();
    await chooseGender('取消');
    // Absence can't be waited for, so time is given to a request or toast that would wrongly
    // follow the closing of the sheet.
    await flush(300);
    expect(bodiesOf(t, update)).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it('a failed update shows only the server\u2019s text and keeps the old value', async () => {
    await openProfile({ gender: 'MALE' });
    t.sim.control.injectFault({
      route: update,
      status: 500,
      body: { success: false, error: '服务器开小差了' },
    });
    const logs = captureLogs();
    await chooseGender('女');
    await waitFor(() => expect(h.toasts).toEqual(['服务器开小差了']));
    // The wait above ends at the first toast. This pause leaves room for a second one, and the
    // repeated check then shows that the page added no text of its own to the server's.
    await flush(50);
    logs.stop();
    expect(h.toasts).toEqual(['服务器开小差了']);
    expect(rowValue('性别')).toBe('男');
    expect(logs.events.some((e) => e.message === 'update gender failure' && e.error !== undefined)).toBe(
      true,
    );
  });

  it('the birthday sheet starts at the stored date and sends the confirmed one', async () => {
    await openProfile({ birth: '1990-03-05' });
    fireEvent.click(h.top().getByText('生日'));
    await waitFor(() => h.top().getByText('选择生日'));
    // Reads the option marked as selected in the wheel with the given name, unit included, so the
    // stored 1990-03-05 gives "1990年", "3月" and "5日".
    const selected = (wheel: string) =>
      within(h.top().getByRole('listbox', { name: wheel })).getByRole('option', { selected: true })
        .textContent;
    expect([selected('年'), selected('月'), selected('日')]).toEqual(['1990年', '3月', '5日']);
    // Only the day wheel moves, so year and month must be carried over from the stored date. The 9
    // is sent padded: 1990-03-05 becomes 1990-03-09.
    fireEvent.click(within(h.top().getByRole('listbox', { name: '日' })).getByText('9日'));
    fireEvent.click(h.top().getByRole('button', { name: '确定' }));
    await waitFor(() => expect(h.toasts).toEqual(['更新成功']));
    expect(bodiesOf(t, update)).toEqual([{ birth: '1990-03-09' }]);
    await waitFor(() => expect(rowValue('生日')).toBe('1990-03-09'));
  });

  it('closing the birthday sheet sends nothing', async () => {
    await openProfile();
    fireEvent.click(h.top().getByText('生日'));
    await waitFor(() => h.top().getByText('选择生日'));
    fireEvent.click(h.top().getByRole('button', { name: '关闭' }));
    await flush(300);
    expect(bodiesOf(t, update)).toEqual([]);
  });

  // Only zero-padded text naming a real day is accepted. The Date constructor would roll 30
  // February 1990 over to 2 March, so that case shows that an impossible day is refused and not
  // shifted. Months count from 0 in the expected dates, so 2 is March.
  it.each([
    ['1990-03-05', new Date(1990, 2, 5)],
    ['0001-01-01', yearOne],
    ['', undefined],
    [undefined, undefined],
    ['1990-02-30', undefined],
    ['1990-3-5', undefined],
    ['not a date', undefined],
  ])('the birth text %j reads as %s', (text, date) => {
    // Two Date objects are never identical under toBe, so their times are compared. With the
    // optional calls, a refused text matches an expected undefined.
    expect(parseBirth(text)?.getTime()).toBe(date?.getTime());
  });

  it('closes itself when there is no user: opened signed out, or signed out while shown', async () => {
    h = openPages(profileStack);
    await flush();
    expect(h.pages()).toEqual(['/home', '/setting']);
    // openProfile replaces the harness, and afterEach disposes only the last one, so the first has
    // to go here.
    h.dispose();

    await openProfile();
    await t.sim.control.expireTokens({ phoneNumber: phone, which: 'all' });
    fireEvent.click(h.top().getByText('性别'));
    await waitFor(() => h.top().getByRole('menu'));
    fireEvent.click(h.top().getByRole('menuitem', { name: '男' }));
    // The expired login signs the user out, and the page goes.
    await waitFor(() => expect(h.toasts).toContain('登录已过期'));
    await waitFor(() => expect(h.pages()).toEqual(['/home', '/setting']));
  });

  describe('a sign-out while something covers the page closes the profile page only', () => {
    // Any request that needs the sign-in would do. Its rejection is swallowed because only the
    // sign-out it causes matters, and the toast tells when that has been handled.
    const signOutByExpiry = async () => {
      await t.sim.control.expireTokens({ phoneNumber: phone, which: 'all' });
      await UserApi.instance.me().catch(() => {});
      await waitFor(() => expect(h.toasts).toContain('登录已过期'));
    };
    it.each([
      [
        'the cancellation page',
        () => fireEvent.click(h.top().getByText('注销账号')),
        '/account/cancellation',
      ],
      ['the gender sheet', () => fireEvent.click(h.top().getByText('性别')), 'selectSheet'],
      ['the birthday sheet', () => fireEvent.click(h.top().getByText('生日')), 'bottomSheet'],
    ])('covered by %s', async (_what, open, cover) => {
      await openProfile();
      open();
      await flush();
      const covering = h.nav.top!;
      // A page is known by its location; a sheet has none and is known by its name. The same
      // fallback is used for the whole stack below.
      expect(covering.location ?? covering.name).toBe(cover);
      await signOutByExpiry();
      // The profile entry is taken out from under the cover, so the stack shrinks in the middle:
      // home, settings, cover.
      await waitFor(() =>
        expect(h.nav.stack.map((e) => e.location ?? e.name)).toEqual(['/home', '/setting', cover]),
      );
      // What covered it is still on top and answers as before; nothing is sent for a gone page.
      expect(h.nav.top).toBe(covering);
      expect(document.querySelector('[data-page-frame][data-location="/account/profile"]')).toBeNull();
      // Going back removes the cover. Landing on the settings shows that no profile entry was left
      // beneath it. The void keeps the callback from returning a promise, which act would expect
      // to be awaited.
      act(() => void h.nav.back());
      await flush(300);
      expect(h.pages()).toEqual(['/home', '/setting']);
      expect(h.nav.top?.location).toBe('/setting');
      expect(bodiesOf(t, update)).toEqual([]);
    });
  });

  it('"注销账号" opens the cancellation page', async () => {
    await openProfile();
    fireEvent.click(h.top().getByText('注销账号'));
    expect(h.pages()).toEqual([...profileStack, '/account/cancellation']);
  });
});

describe('AccountCancellationPage', () => {
  const stack = [...profileStack, '/account/cancellation'];
  // Signs in, opens the stack and stops with the question on screen. The page's own button reads
  // "确认" and the dialog's reads "确定", so the tests below answer the dialog by "确定" or "取消" without
  // hitting the page's button.
  const open = async () => {
    await signInOnBackend(t, phone);
    h = openPages(stack);
    await flush();
    expect(h.top().getByText('注销当前账户')).toBeTruthy();
    fireEvent.click(h.top().getByRole('button', { name: '确认' }));
    await waitFor(() => expect(h.top().getByRole('dialog').textContent).toContain('确定要注销此账户吗？'));
    expect(h.top().getByRole('dialog').textContent).toContain('注销账户');
  };

  it('cancelling the question leaves everything as it was', async () => {
    await open();
    fireEvent.click(h.top().getByRole('button', { name: '取消' }));
    await flush(300);
    expect(h.pages()).toEqual(stack);
    expect(t.sim.control.requests({ path: '/v1/user/cancel/apply' })).toEqual([]);
    expect(loginUserKey.read()?.phoneNumber).toBe(phone);
  });

  it('confirming cancels the account, signs out and returns to the home page', async () => {
    await open();
    fireEvent.click(h.top().getByRole('button', { name: '确定' }));
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
    expect(t.sim.control.requests({ path: '/v1/user/cancel/apply' })).toHaveLength(1);
    expect(t.sim.control.account(phone)?.inCancellation).toBe(true);
    expect(loginUserKey.read()).toBeUndefined();
    expect(await t.client.tokenStore.accessToken()).toBeUndefined();
    // The profile page also closes itself on a sign-out. A second look after a pause shows that no
    // late close or push changes the stack once home is reached.
    await flush(100);
    expect(h.pages()).toEqual(['/home']);
  });

  it('a failed request toasts "注销失败", logs it and stays signed in on the page', async () => {
    await open();
    t.sim.control.injectFault({ route: '/v1/user/cancel/apply', status: 500, body: { success: false } });
    const logs = captureLogs();
    fireEvent.click(h.top().getByRole('button', { name: '确定' }));
    await waitFor(() => expect(h.toasts).toEqual(['注销失败']));
    logs.stop();
    expect(
      logs.events.some((e) => e.message === 'request cancellation failure' && e.error !== undefined),
    ).toBe(true);
    expect(h.pages()).toEqual(stack);
    expect(loginUserKey.read()?.phoneNumber).toBe(phone);
  });

  describe('after the sign-in expired nothing is sent and the cancellation fails visibly', () => {
    const expire = async () => {
      await t.sim.control.expireTokens({ phoneNumber: phone, which: 'all' });
      await UserApi.instance.me().catch(() => {});
      await waitFor(() => expect(h.toasts).toContain('登录已过期'));
    };
    // The expiry falls either before the question is opened or while it waits for an answer. Both
    // orders must end alike: the question can still be confirmed, but no request goes out and the
    // account stays as it was.
    it.each([
      ['opened from the profile page, expired before "确认"', stack, 'before'],
      [
        'reopened over home, expired while the question is shown',
        ['/home', '/account/cancellation'],
        'asking',
      ],
    ])('%s', async (_case, pages, when) => {
      await signInOnBackend(t, phone);
      h = openPages(pages);
      await flush();
      if (when === 'before') await expire();
      fireEvent.click(h.top().getByRole('button', { name: '确认' }));
      await waitFor(() => h.top().getByRole('dialog'));
      if (when === 'asking') await expire();
      fireEvent.click(h.top().getByRole('button', { name: '确定' }));
      // The exact list also fixes the order, with the sign-out told first and the failed
      // cancellation after it.
      await waitFor(() => expect(h.toasts).toEqual(['登录已过期', '注销失败']));
      await flush(300);
      // The profile page has gone with the sign-out; the cancellation page stays.
      expect(h.pages()).toEqual(pages.filter((p) => p !== '/account/profile'));
      expect(h.top().getByText('注销当前账户')).toBeTruthy();
      expect(t.sim.control.requests({ path: '/v1/user/cancel/apply' })).toEqual([]);
      expect(t.sim.control.account(phone)?.inCancellation).toBe(false);
    });
  });
});
