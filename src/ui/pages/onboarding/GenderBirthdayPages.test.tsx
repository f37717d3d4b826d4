// @vitest-environment jsdom
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../core/log';
import { appTestBackendPerFile } from '../../../network/testSupport';
import { bodiesOf, flush, openPages, type PageHarness, signInOnBackend } from '../testSupport';

// Drives the gender and birthday pages through real navigation stacks and a simulated backend,
// with the home page replaced by a plain stub. The usual path is to sign in, open a stack whose
// last entry is the page under test, tap, and then compare the resulting stack with the request
// bodies the backend received. Faults injected on the update route stand for failures and slow
// answers; they have to be in place before the tap that sends the update.
vi.mock('../home/HomePage', () => ({ HomePage: () => <div>home page</div> }));

const t = appTestBackendPerFile();
let h: PageHarness;
const phone = '13700000001';
const update = '/v1/user/update';

// `h` is still unset if the first test fails before it opens its pages, hence the `?.`. Real
// timers come back here so that the fixed date of one birthday test cannot reach the next test,
// even when that test fails.
afterEach(() => {
  h?.dispose();
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks in the top page alone, and reads `h` at call time, so the helper works for whichever stack
 * the running test has opened.
 */
const option = (label: string) => h.top().getByRole('button', { name: label });
/**
 * Makes the update answer 500 with a text of its own, which lets a test tell the server's message
 * from the page's own toast.
 */
const failUpdates = () =>
  t.sim.control.injectFault({
    route: update,
    status: 500,
    body: { success: false, error: '服务器开小差了' },
  });

describe('GenderPage', () => {
  it('"下一步" without a choice saves secret and replaces itself with the birthday page', async () => {
    await signInOnBackend(t, phone);
    h = openPages(['/home', '/onboarding/gender']);
    expect(h.top().getByText('你的性别是')).toBeTruthy();
    // Secret is the preselected option, so the page can be confirmed without any tap on the three
    // choices.
    expect(['男', '女', '保密'].map((l) => option(l).getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    fireEvent.click(h.top().getByRole('button', { name: '下一步' }));
    // The stack keeps its length of two: the birthday page takes the place of the gender page, and
    // going back from it leads to `/home`.
    await waitFor(() => expect(h.pages()).toEqual(['/home', '/onboarding/birth']));
    expect(bodiesOf(t, update)).toEqual([{ gender: 'SECRET' }]);
  });

  it('saves the chosen gender', async () => {
    await signInOnBackend(t, phone);
    h = openPages(['/home', '/onboarding/gender']);
    fireEvent.click(option('女'));
    expect(option('女').getAttribute('aria-pressed')).toBe('true');
    // The three options share one state, so choosing one releases the preselected one.
    expect(option('保密').getAttribute('aria-pressed')).toBe('false');
    expect(option('女').querySelector('img')?.getAttribute('data-asset')).toBe(
      'assets/illustrations/onboarding_female_selected.svg',
    );
    fireEvent.click(h.top().getByRole('button', { name: '下一步' }));
    await waitFor(() => expect(h.pages()).toEqual(['/home', '/onboarding/birth']));
    expect(bodiesOf(t, update)).toEqual([{ gender: 'FEMALE' }]);
    // Besides the request body, the account stored in the simulator has to have changed.
    expect(t.sim.control.account(phone)?.user.gender).toBe('FEMALE');
  });

  it('a failed update toasts "更新出错", logs it and keeps the page and the choice', async () => {
    await signInOnBackend(t, phone);
    failUpdates();
    h = openPages(['/home', '/onboarding/gender']);
    fireEvent.click(option('男'));
    // Capturing starts just before the tap, which leaves the log entries of sign-in and page
    // opening out of `logs`.
    const logs = captureLogs();
    fireEvent.click(h.top().getByRole('button', { name: '下一步' }));
    // This toast is the later of the two, and `saved` writes its log entry straight after it, so
    // once it shows the capture can stop.
    await waitFor(() => expect(h.toasts).toContain('更新出错'));
    logs.stop();
    // The server's own text comes first, through the error toaster.
    expect(h.toasts).toEqual(['服务器开小差了', '更新出错']);
    expect(logs.events.some((e) => e.message === 'update gender failure' && e.error !== undefined)).toBe(
      true,
    );
    expect(h.pages()).toEqual(['/home', '/onboarding/gender']);
    expect(option('男').getAttribute('aria-pressed')).toBe('true');
    // The button leaves its loading state only after the handler's promise has settled, which can
    // be later than the toast, so this has to be waited for.
    await waitFor(() =>
      expect(h.top().getByRole('button', { name: '下一步' }).getAttribute('aria-disabled')).toBeNull(),
    );
  });

  it('an update that ends after the page was left replaces no other page', async () => {
    await signInOnBackend(t, phone);
    // The answer is held back 150 ms: the page is popped after about 20 ms, while the update is
    // still running, and the wait of 300 ms then outlasts the delay.
    t.sim.control.injectFault({ route: update, delayMs: 150 });
    h = openPages(['/home', '/setting', '/onboarding/gender']);
    fireEvent.click(h.top().getByRole('button', { name: '下一步' }));
    await flush(20);
    h.nav.pop();
    await flush(300);
    // The update did reach the server, so the unchanged stack comes from the `whileOnTop` guard.
    // Without it, `pushReplacement` would have swapped `/setting` for the birthday page.
    expect(bodiesOf(t, update)).toEqual([{ gender: 'SECRET' }]);
    expect(h.pages()).toEqual(['/home', '/setting']);
  });

  // The second row goes through the normal save path: with nobody signed in the update succeeds
  // without a request, so `saved` answers true and the page moves on just as "跳过" does.
  it.each([
    ['"跳过"', true, '跳过'],
    ['"下一步" with nobody signed in', false, '下一步'],
  ])('%s moves on to the birthday page and sends nothing', async (_name, signedIn, button) => {
    if (signedIn) await signInOnBackend(t, phone);
    h = openPages(['/home', '/onboarding/gender']);
    fireEvent.click(h.top().getByRole('button', { name: button }));
    await waitFor(() => expect(h.pages()).toEqual(['/home', '/onboarding/birth']));
    expect(bodiesOf(t, update)).toEqual([]);
  });
});

describe('BirthdayPage', () => {
  // Reads the text of the top page afresh on each call, as it changes with every pick.
  const dateText = () => document.querySelector('[data-page-top] [data-birth-text]')?.textContent;
  // The same label could occur in more than one column, so the search is limited to the wheel with
  // the given name.
  const pick = (wheel: string, label: string) => {
    const column = h.top().getByRole('listbox', { name: wheel });
    fireEvent.click(within(column).getByText(label));
  };

  it('shows today, follows the wheel, saves the date and goes home', async () => {
    // Only `Date` is faked. `waitFor`, `flush` and the simulated backend need real timers to make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 4 is May and the page has to start at 2024-05-20.
    vi.setSystemTime(new Date(2024, 4, 20, 15, 30));
    await signInOnBackend(t, phone);
    h = openPages(['/home', '/setting', '/onboarding/birth']);
    expect(h.top().getByText('你的出生日期是')).toBeTruthy();
    expect(dateText()).toBe('2024-05-20');
    pick('年', '1990年');
    pick('月', '3月');
    pick('日', '5日');
    expect(dateText()).toBe('1990-03-05');
    fireEvent.click(h.top().getByRole('button', { name: '进入Harlo' }));
    // `/setting` is gone as well: going home clears the stack rather than popping one page.
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
    expect(bodiesOf(t, update)).toEqual([{ birth: '1990-03-05' }]);
  });

  it('"跳过" goes home and sends nothing', async () => {
    await signInOnBackend(t, phone);
    h = openPages(['/home', '/setting', '/onboarding/birth']);
    fireEvent.click(h.top().getByRole('button', { name: '跳过' }));
    // No waiting is needed, because the skip action navigates within the click itself.
    expect(h.pages()).toEqual(['/home']);
    // Gives a request sent by mistake time to arrive before the empty list is checked.
    await flush();
    expect(bodiesOf(t, update)).toEqual([]);
  });

  it('a failed update toasts "更新出错", logs it and stays', async () => {
    await signInOnBackend(t, phone);
    failUpdates();
    h = openPages(['/home', '/onboarding/birth']);
    const logs = captureLogs();
    fireEvent.click(h.top().getByRole('button', { name: '进入Harlo' }));
    await waitFor(() => expect(h.toasts).toContain('更新出错'));
    logs.stop();
    expect(logs.events.some((e) => e.message === 'update birth failure' && e.error !== undefined)).toBe(true);
    expect(h.pages()).toEqual(['/home', '/onboarding/birth']);
  });
});
