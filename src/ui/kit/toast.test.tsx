// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToastScope, registerAppToastHost, showAppToast } from './toast';

// Installed hosts sit in one module-level stack that outlives a single test, so each test has to
// leave it empty: unmounting a scope removes its host, and a host installed by hand needs its own
// removal call.
describe('toast host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unmounting comes first so that the scope's cleanup cancels its pending timeouts while the fake
  // clock that created them is still in place.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('a second toast replaces the first at once; only one is ever on screen', () => {
    render(
      <AppToastScope>
        <p>app</p>
      </AppToastScope>,
    );
    act(() => showAppToast('first'));
    expect(screen.getByRole('status').textContent).toBe('first');
    // At 1000 ms the first toast is still fully shown, as it would start leaving at 2550 ms.
    act(() => {
      vi.advanceTimersByTime(1000);
      showAppToast('second');
    });
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('second');
    // The first toast's timers no longer touch the second.
    act(() => vi.advanceTimersByTime(2000));
    // The clock stands at 3000 ms, past the first toast's deadlines of 2550 and 2800 ms, while the
    // second's fall at 3550 and 3800 ms.
    expect(screen.getByRole('status').textContent).toBe('second');
  });

  it('leaves after 250 ms in, 2.3 s shown and 250 ms out', () => {
    render(<AppToastScope>{null}</AppToastScope>);
    act(() => showAppToast('hello'));
    // Leaving starts at 250 + 2300 = 2550 ms, so 2549 is the last millisecond without the flag.
    act(() => vi.advanceTimersByTime(2549));
    expect(screen.getByRole('status').dataset.leaving).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').dataset.leaving).toBe('true');
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('is callable from code outside React, and fails while no host exists', async () => {
    vi.useRealTimers();
    const { unmount } = render(<AppToastScope>{null}</AppToastScope>);
    // The async act waits for the promise callback, so the state update made there is rendered
    // before the assertion.
    await act(async () => {
      await Promise.resolve().then(() => showAppToast('from a service'));
    });
    expect(screen.getByRole('status').textContent).toBe('from a service');
    unmount();
    expect(() => showAppToast('nobody listens')).toThrow(/no toast host/);
  });

  it('an installed host receives the toasts (for code tested without React)', () => {
    const seen: string[] = [];
    const remove = registerAppToastHost({ show: (t) => seen.push(t) });
    showAppToast('连接失败');
    remove();
    expect(seen).toEqual(['连接失败']);
  });
});
