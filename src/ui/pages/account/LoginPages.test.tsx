// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginUserKey } from '../../../account/account';
import { captureLogs } from '../../../core/log';
import { AccountCancellationExtra } from '../../../network/models';
import { AuthApi } from '../../../network/services';
import { appTestBackendPerFile } from '../../../network/testSupport';
import { bodiesOf, flush, openPages, type PageHarness, signInOnBackend } from '../testSupport';
import { cancellationNotice } from './loginFlow';

// Vitest hoists `vi.mock` above the imports, so the routes load these stubs. The `web ` prefix is
// what the user agreement test looks for to know the document is on top.
vi.mock('../home/HomePage', () => ({ HomePage: () => <div>home page</div> }));
vi.mock('../web/WebPage', () => ({ WebPage: ({ url }: { url: string }) => <div>web {url}</div> }));

/**
 * The request checks count from zero: the declined agreement expects no login request although the
 * test before it sends one. A setup that kept requests between tests would break those checks.
 */
const t = appTestBackendPerFile();
/**
 * Assigned by the tests that open pages, and read by the helpers below at call time, so a helper
 * works only after `openPages` has run.
 */
let h: PageHarness;
const phone = '13800000001';
const sendPath = '/v1/auth/sms/sendVerifyCode';
const loginPath = '/v1/auth/sms/loginOrSignup';
const agreement = '我已阅读并同意《用户协议》和《隐私政策》';

// The notice tests open no pages, so `h` may still be unset here when they run alone. Real timers
// come back after each test because the countdown test fakes the interval functions.
afterEach(() => {
  h?.dispose();
  cleanup();
  vi.useRealTimers();
});

/**
 * The stack is listed bottom to top. The login page sits under the SMS page so that a sign-in has
 * two pages to close.
 */
const openSms = () => {
  h = openPages(['/home', '/account/login', '/account/login/sms']);
};
const field = (hint: string) => h.top().getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, so typing a second code overwrites the first
 * instead of adding to it.
 */
const type = (hint: string, value: string) => fireEvent.change(field(hint), { target: { value } });
/**
 * Found by attribute because its text keeps changing: `获取验证码`, empty under the spinner, `30 秒`
 * down to `1 秒`, then `重新获取`.
 */
const sendControl = () => document.querySelector<HTMLElement>('[data-page-top] [data-send-control]')!;
const loginButton = () => h.top().getByRole('button', { name: '登录' });
/**
 * The tick is a button named by the whole agreement sentence, and its state is read from
 * `aria-pressed`. The login page has one with the same name, so the lookup must stay within the
 * top page.
 */
const tick = () => h.top().getByRole('button', { name: agreement });
const dialog = () => h.top().getByRole('dialog');
const signedInUser = () => loginUserKey.read();

/** Types the number, asks for the code and types it. */
async function fillIn(number = phone) {
  // The number has to come first, since the send control is disabled while the field is empty and
  // a click would do nothing. The countdown starts only after a successful send, so waiting for
  // `30 秒` ensures a code exists before it is read.
  type('输入手机号', number);
  fireEvent.click(sendControl());
  await waitFor(() => expect(sendControl().textContent).toBe('30 秒'));
  type('输入验证码', t.sim.control.smsCode());
}

describe('SMS login page: the code', () => {
  it('asks for a code with the number as typed, then counts down 30 s before a resend', async () => {
    // Only the interval functions are faked. Timeouts and promises stay real, so the request can
    // finish by itself, and `waitFor` still notices the change because it also watches DOM
    // mutations.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    openSms();
    expect(h.top().getByText('手机验证登录')).toBeTruthy();
    expect(document.activeElement).toBe(field('输入手机号'));
    expect(sendControl().textContent).toBe('获取验证码');
    expect((sendControl() as HTMLButtonElement).disabled).toBe(true);

    type('输入手机号', phone);
    expect((sendControl() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(sendControl());
    expect(sendControl().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(sendControl().textContent).toBe('');
    await waitFor(() => expect(sendControl().textContent).toBe('30 秒'));
    expect(bodiesOf(t, sendPath)).toEqual([{ phoneNumber: phone, areaCode: '86' }]);
    expect(document.activeElement).toBe(field('输入验证码'));
    expect((sendControl() as HTMLButtonElement).disabled).toBe(true);

    // The steps add up to the full 30 s: 1 s gives 29, 28 s more gives 1, and the last second
    // turns the label into the resend text. `act` applies the state updates of each tick before
    // the label is read.
    act(() => vi.advanceTimersByTime(1000));
    expect(sendControl().textContent).toBe('29 秒');
    act(() => vi.advanceTimersByTime(28_000));
    expect(sendControl().textContent).toBe('1 秒');
    act(() => vi.advanceTimersByTime(1000));
    expect(sendControl().textContent).toBe('重新获取');
    expect((sendControl() as HTMLButtonElement).disabled).toBe(false);

    // A failed resend starts no countdown.
    t.sim.control.injectFault({ route: sendPath, status: 500, body: { success: false } });
    fireEvent.click(sendControl());
    await waitFor(() => expect(sendControl().textContent).toBe('重新获取'));
    await flush();
    expect(sendControl().textContent).toBe('重新获取');
    // The first send and the failed resend make two requests; a third would mean the page had
    // retried by itself.
    expect(bodiesOf(t, sendPath)).toHaveLength(2);
  });

  it('a refused send logs it and shows only the server\u2019s text; nothing else changes', async () => {
    openSms();
    // The blanks are deliberate: the body checked below still has them, so the page neither trims
    // the number nor holds back a malformed one.
    type('输入手机号', '  12 ');
    const logs = captureLogs();
    fireEvent.click(sendControl());
    await waitFor(() => expect(h.toasts).toEqual(['手机号格式不正确']));
    // The label returns to the first-time text, not to `重新获取`, because no code has been sent yet.
    await waitFor(() => expect(sendControl().textContent).toBe('获取验证码'));
    logs.stop();
    expect(bodiesOf(t, sendPath)).toEqual([{ phoneNumber: '  12 ', areaCode: '86' }]);
    expect(logs.events.some((e) => e.message === 'request code failure' && e.error !== undefined)).toBe(true);
    // Checked again once the control has settled, so a general failure text added after the
    // server's own would be caught.
    expect(h.toasts).toEqual(['手机号格式不正确']);
  });
});

describe('SMS login page: a send that fails without a server text', () => {
  // Each row gives a case, the fault and the expected toast. Only the dropped connection gets the
  // network text; a missing text, an empty one and an HTML page all fall back to `获取验证码失败`.
  it.each([
    ['the connection dropped', { reset: true, delayMs: 10 }, '没有网络，请检查设置'],
    ['an error reply without a text', { status: 500, body: { success: false } }, '获取验证码失败'],
    ['an error reply with an empty text', { status: 400, body: { error: '', toast: '' } }, '获取验证码失败'],
    ['an error page', { html: '<p>Bad gateway</p>' }, '获取验证码失败'],
  ])('%s: told so, with no countdown', async (_case, fault, shown) => {
    openSms();
    type('输入手机号', phone);
    t.sim.control.injectFault({ route: sendPath, ...fault });
    const logs = captureLogs();
    fireEvent.click(sendControl());
    await waitFor(() => expect(h.toasts).toEqual([shown]));
    logs.stop();
    expect(logs.events.some((e) => e.message === 'request code failure' && e.error !== undefined)).toBe(true);
    expect(sendControl().textContent).toBe('获取验证码');
    expect((sendControl() as HTMLButtonElement).disabled).toBe(false);
    // Longer than one countdown step, so a countdown started by mistake would have changed the
    // label by now.
    await flush(1100);
    expect(sendControl().textContent).toBe('获取验证码');
    expect(h.toasts).toEqual([shown]);
  });
});

describe('SMS login page: signing in', () => {
  it.each([
    ['', '', true],
    [phone, '', true],
    ['', '123456', true],
    [phone, '123456', false],
  ])('phone "%s" and code "%s": "登录" disabled %s, whatever the tick', (p, c, disabled) => {
    openSms();
    // Ticked in each row, so an empty field is the only thing left to disable the button. The next
    // test covers the unticked case, where the button works and opens the question.
    fireEvent.click(tick());
    type('输入手机号', p);
    type('输入验证码', c);
    // The button reports its state through `aria-disabled`; a missing attribute reads as null and
    // counts as enabled.
    expect(loginButton().getAttribute('aria-disabled') === 'true').toBe(disabled);
  });

  it('a new number: the agreement question, then "登录成功", both login pages close and the gender page follows', async () => {
    openSms();
    await fillIn();
    fireEvent.click(loginButton());
    await waitFor(() => expect(dialog().textContent).toContain('请先阅读并同意《用户协议》和《隐私政策》'));
    expect(dialog().textContent).toContain('提示');
    fireEvent.click(h.top().getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(h.toasts).toEqual(['登录成功']));
    // Read straight after the toast: both login pages are already gone, while the gender page is
    // pushed only in a later step.
    expect(h.pages()).toEqual(['/home']);
    expect(signedInUser()?.phoneNumber).toBe(phone);
    await waitFor(() => expect(h.pages()).toEqual(['/home', '/onboarding/gender']));
    expect(t.sim.control.requests({ path: loginPath })).toHaveLength(1);
  });

  it('declining the agreement leaves the tick unset and sends nothing', async () => {
    openSms();
    await fillIn();
    fireEvent.click(loginButton());
    // `getByRole` throws while there is no dialog, and `waitFor` retries on a throw, so no
    // `expect` is needed.
    await waitFor(() => dialog());
    fireEvent.click(h.top().getByRole('button', { name: '取消' }));
    await waitFor(() => expect(h.pages()).toEqual(['/home', '/account/login', '/account/login/sms']));
    await flush(200);
    expect(tick().getAttribute('aria-pressed')).toBe('false');
    expect(t.sim.control.requests({ path: loginPath })).toEqual([]);
  });

  it('a returning user lands on the page that opened the login, without onboarding', async () => {
    t.sim.control.seedAccount({ phoneNumber: phone, gender: 'MALE' });
    openSms();
    await fillIn();
    fireEvent.click(tick());
    fireEvent.click(loginButton());
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
    // Leaves time for an onboarding page to appear, since for a new account it follows only after
    // the login pages have closed.
    await flush(100);
    expect(h.pages()).toEqual(['/home']);
    expect(h.toasts).toEqual(['登录成功']);
  });

  it('a wrong code: the server\u2019s text, then "登录失败"; the pages stay with the typed texts', async () => {
    openSms();
    await fillIn();
    // Overwrites the valid code that `fillIn` typed.
    type('输入验证码', '000000');
    fireEvent.click(tick());
    const logs = captureLogs();
    fireEvent.click(loginButton());
    await waitFor(() => expect(h.toasts).toEqual(['验证码错误', '登录失败']));
    logs.stop();
    expect(logs.events.some((e) => e.message === 'request login failure' && e.error !== undefined)).toBe(
      true,
    );
    expect(h.pages()).toEqual(['/home', '/account/login', '/account/login/sms']);
    expect([field('输入手机号').value, field('输入验证码').value]).toEqual([phone, '000000']);
    expect(signedInUser()).toBeUndefined();
    // The code never reaches a log line.
    expect(logs.lines.join('\n')).not.toContain('000000');
  });

  it('an account in its cancellation period is asked first; cancelling keeps it signed out, confirming signs in', async () => {
    t.sim.control.seedAccount({ phoneNumber: phone, inCancellation: { deadline: '2026年1月8日' } });
    openSms();
    await fillIn();
    fireEvent.click(tick());
    fireEvent.click(loginButton());
    await waitFor(() => expect(dialog().textContent).toContain('注销提醒'));
    expect(dialog().textContent).toContain(
      '当前账号申请了注销，目前处于确认期并将于2026年1月8日正式注销。如果你继续登录，注销流程将自动终止。',
    );
    fireEvent.click(h.top().getByRole('button', { name: '取消' }));
    await flush(200);
    expect(h.pages()).toEqual(['/home', '/account/login', '/account/login/sms']);
    // Backing out of the question is the user's choice, not an error, so the failure toast must
    // not show.
    expect(h.toasts).not.toContain('登录失败');
    expect(signedInUser()).toBeUndefined();

    // A code is good for one answer: the user asks for a new one (as after the countdown) and tries again.
    await AuthApi.instance.sendVerifyCode(phone);
    // The code field is not retyped, so the text from `fillIn` must also match the newly sent
    // code. The send went directly through the API because the page's own control is still
    // counting down.
    fireEvent.click(loginButton());
    await waitFor(() => dialog());
    fireEvent.click(h.top().getByRole('button', { name: '继续登录' }));
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
    expect(h.toasts.at(-1)).toBe('登录成功');
    expect(signedInUser()?.phoneNumber).toBe(phone);
    expect(t.sim.control.account(phone)?.inCancellation).toBe(false);
  });

  it.each([
    [
      '2026年1月8日',
      '当前账号申请了注销，目前处于确认期并将于2026年1月8日正式注销。如果你继续登录，注销流程将自动终止。',
    ],
    [undefined, '当前账号申请了注销，目前处于确认期。如果你继续登录，注销流程将自动终止。'],
  ])('the cancellation notice with the deadline %s', (deadline, text) => {
    // Without a deadline the whole clause about the date drops out, so the text never shows an
    // undefined value.
    expect(cancellationNotice(new AccountCancellationExtra('token', deadline))).toBe(text);
  });
});

describe('Login pages: a sign-in reply that comes late', () => {
  const openFromSettings = () => {
    // The settings page lies between home and login, so a sign-in that returned to home instead of
    // to the opener would be noticed.
    h = openPages(['/home', '/setting', '/account/login', '/account/login/sms']);
  };
  // Delays one login reply and leaves its content alone, so the sign-in still succeeds, only
  // later.
  const lateReply = (delayMs: number) => t.sim.control.injectFault({ route: loginPath, delayMs, times: 1 });
  const userAgreementLink = () =>
    document.querySelector<HTMLElement>('[data-page-top] [data-agreement-link="/web/userAgreement"]')!;

  it.each([
    ['a returning user', true, ['/home', '/setting']],
    ['a new account', false, ['/home', '/setting', '/onboarding/gender']],
  ])('back on the SMS page before the reply: %s lands on the settings page', async (_who, known, end) => {
    if (known) t.sim.control.seedAccount({ phoneNumber: phone, gender: 'MALE' });
    openFromSettings();
    await fillIn();
    fireEvent.click(tick());
    // The reply comes while the SMS page is still leaving.
    lateReply(100);
    fireEvent.click(loginButton());
    // Runs in the same turn as the click, well before the 100 ms reply. `void` drops the result of
    // `back()`, so `act` stays synchronous and the stack can be read on the next line.
    act(() => void h.nav.back());
    expect(h.pages()).toEqual(['/home', '/setting', '/account/login']);
    await waitFor(() => expect(h.toasts).toEqual(['登录成功']));
    await waitFor(() => expect(h.pages()).toEqual(end));
    // The stack is compared again after a pause, because a late reply that closed one page too
    // many would take the settings page with it.
    await flush(100);
    expect(h.pages()).toEqual(end);
    expect(h.nav.top?.location).toBe(end.at(-1));
  });

  it('a reply while the user agreement is read from the SMS page closes both login pages under it', async () => {
    t.sim.control.seedAccount({ phoneNumber: phone, gender: 'MALE' });
    openFromSettings();
    await fillIn();
    fireEvent.click(tick());
    lateReply(300);
    fireEvent.click(loginButton());
    fireEvent.click(userAgreementLink());
    expect(h.pages()).toEqual([
      '/home',
      '/setting',
      '/account/login',
      '/account/login/sms',
      '/web/userAgreement',
    ]);
    // The two login pages are removed from the middle of the stack while the document above them
    // stays open.
    await waitFor(() => expect(h.pages()).toEqual(['/home', '/setting', '/web/userAgreement']));
    expect(signedInUser()?.phoneNumber).toBe(phone);
    expect(h.top().getByText(/^web /)).toBeTruthy();
    // Closing the document returns to the page that opened the login.
    act(() => void h.nav.back());
    expect(h.pages()).toEqual(['/home', '/setting']);
  });
});

describe('Login page', () => {
  it('"手机号登录" opens the SMS page with its own unticked agreement; the close icon pops the page', async () => {
    h = openPages(['/home', '/account/login']);
    fireEvent.click(tick());
    expect(tick().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(h.top().getByRole('button', { name: '手机号登录' }));
    expect(h.pages()).toEqual(['/home', '/account/login', '/account/login/sms']);
    await flush();
    // The tick set on the login page does not carry over; `h.top()` now finds the SMS page's own
    // button.
    expect(tick().getAttribute('aria-pressed')).toBe('false');
    h.nav.pop();
    await flush(400);
    fireEvent.click(h.top().getByRole('button', { name: '关闭' }));
    expect(h.pages()).toEqual(['/home']);
  });

  it('opened while already signed in it stays open', async () => {
    await signInOnBackend(t, phone);
    h = openPages(['/home', '/account/login']);
    // Gives the page time to close itself. An existing user must not close it; in the tests above
    // it closes after a sign-in made from the pages.
    await flush(50);
    expect(h.pages()).toEqual(['/home', '/account/login']);
  });
});
