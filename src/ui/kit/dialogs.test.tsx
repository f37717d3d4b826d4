// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, PageStack } from '../../app/router';
import { showAppBottomSheet, showConfirmDialog, showSelectSheet } from './dialogs';

// The dialogs open on the shared appNavigator, so it needs a page to stand on and a mounted
// PageStack to draw it before a test starts.
beforeEach(() => {
  appNavigator.configure({
    initialLocation: '/',
    // Any location resolves to the same plain page, so a stack of length 1 means that no modal is
    // left.
    resolve: () => ({ kind: 'default', name: '/', arguments: {}, render: () => <p>home</p> }),
  });
  render(<PageStack navigator={appNavigator} />);
});
// The navigator outlives each test. The tree is unmounted first, so no mounted PageStack is
// watching while the navigator is reset.
afterEach(() => {
  cleanup();
  appNavigator.reset();
});

/** Opens a modal from code outside React and answers its pending result. */
function open<T>(show: () => Promise<T>): Promise<T> {
  // act runs its callback synchronously, so p is set before it is returned. It is handed back
  // without waiting, because it settles only once the modal closes.
  let p!: Promise<T>;
  act(() => {
    p = show();
  });
  return p;
}

const topModal = () => document.querySelector<HTMLElement>('[data-page-top] [data-modal]')!;
/**
 * The barrier has no role or text to query by, so it is found through its data attribute inside
 * the top modal.
 */
const barrier = () => topModal().querySelector<HTMLElement>('[data-modal-barrier]')!;

/**
 * Waiting inside act lets the React updates that come with closing finish before the test looks at
 * the stack or the document again.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await p;
  });
  return value;
}

describe('showConfirmDialog', () => {
  const content = '正文';

  // Cancel and the barrier close with false. The back key goes through the navigator instead of a
  // button handler, and showConfirmDialog turns anything but true into false.
  it.each([
    ['the confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: '好的' }))],
    ['the cancel button', false, () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a barrier tap', false, () => fireEvent.click(barrier())],
    ['the back key', false, () => void appNavigator.back()],
  ])('closed by %s answers %s', async (_how, answer, close) => {
    const p = open(() => showConfirmDialog({ title: '标题', content }));
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
    act(() => close());
    expect(await settle(p)).toBe(answer);
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('not dismissible: the barrier and the back key do nothing; only a button closes it', async () => {
    const p = open(() => showConfirmDialog({ title: 'T', confirmText: '同意', barrierDismissible: false }));
    fireEvent.click(barrier());
    let handled = false;
    act(() => {
      handled = appNavigator.back();
    });
    // The key counts as handled although nothing closes: the dialog's back guard takes it, so it
    // does not go on to the page below. The stack still holds that page and the dialog.
    expect(handled).toBe(true);
    expect(appNavigator.stack).toHaveLength(2);
    act(() => fireEvent.click(screen.getByRole('button', { name: '同意' })));
    expect(await settle(p)).toBe(true);
  });

  it('without a cancel button shows one button and still answers false when dismissed', async () => {
    const p = open(() => showConfirmDialog({ title: 'T', cancelText: null }));
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    const confirm = screen.getByRole('button', { name: '好的' });
    // The spacer between the buttons must go together with the cancel button, or the remaining one
    // would sit off centre.
    expect(confirm.parentElement!.children).toHaveLength(1);
    act(() => fireEvent.click(barrier()));
    expect(await settle(p)).toBe(false);
  });

  it('an empty title and an empty content are left out', async () => {
    const p = open(() => showConfirmDialog({ title: '', content: '' }));
    // Each text is left out together with the gap below it, which makes the number of children a
    // check on both.
    const card = topModal().querySelector<HTMLElement>('[data-dialog-card]')!;
    // The top space, then straight to the button row.
    expect(card.children).toHaveLength(2);
    act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    await settle(p);
  });
});

describe('showSelectSheet', () => {
  it.each([
    ['the second row', 1, () => fireEvent.click(screen.getByRole('menuitem', { name: 'B' }))],
    ['the cancel row', undefined, () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a barrier tap', undefined, () => fireEvent.click(barrier())],
    ['the back key', undefined, () => void appNavigator.back()],
  ])('closed by %s answers %s', async (_how, answer, close) => {
    const p = open(() => showSelectSheet(['A', 'B', 'C']));
    // The cancel row is a button and not a menuitem, so this list holds just the labels, in their
    // given order.
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['A', 'B', 'C']);
    act(() => close());
    expect(await settle(p)).toBe(answer);
  });
});

describe('showAppBottomSheet', () => {
  it('answers the value its content closes it with, or nothing from the close button', async () => {
    const p = open(() =>
      showAppBottomSheet<number>({
        title: 'Sheet',
        builder: ({ close }) => (
          <button type="button" onClick={() => close(42)}>
            pick
          </button>
        ),
      }),
    );
    expect(screen.getByText('Sheet')).toBeTruthy();
    // The content closes the sheet through the handle passed to its builder, and 42 travels from
    // there to the promise.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'pick' })));
    expect(await settle(p)).toBe(42);

    const q = open(() => showAppBottomSheet({ title: 'Again', builder: () => <p>body</p> }));
    // The header's close button passes no value, so the promise settles with undefined.
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(await settle(q)).toBeUndefined();
  });
});
