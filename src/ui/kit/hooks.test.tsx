// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpringController, SpringSimulation, useDelayed } from './hooks';
import { DelayedFadeIn, FadeInBackdrop } from './layout';
import { expandableSectionSpring } from './listTiles';

// The fake clock covers performance together with the frames because SpringController schedules
// its ticks with requestAnimationFrame but works out elapsed time from performance.now(). If only
// one of them were faked, a tick would see a time that does not match the advanced clock.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  // Unmounting comes first so that the clearTimeout calls in effect clean-ups still reach the fake
  // clock that issued the timer ids.
  cleanup();
  vi.useRealTimers();
});

describe('springs', () => {
  it('the section spring overshoots a little when opening, then settles exactly on its target', () => {
    const sim = new SpringSimulation(expandableSectionSpring, 0, 1, 0);
    // Samples every 10 ms, from 0 to 1.99 s.
    const samples = Array.from({ length: 200 }, (_, i) => sim.x(i / 100));
    const peak = Math.max(...samples);
    expect(peak).toBeGreaterThan(1);
    expect(peak).toBeLessThan(1.1);
    // Exact equality holds because x() returns the end value itself once both offset and speed are
    // under the 1e-3 tolerance; the raw formula would leave a small remainder.
    expect(sim.x(3)).toBe(1);
    expect(sim.isDone(3)).toBe(true);
  });

  it('a new target starts from the current value with no jump', () => {
    const values: number[] = [];
    const spring = new SpringController(0, expandableSectionSpring, (v) => values.push(v));
    spring.animateTo(1);
    vi.advanceTimersByTime(80);
    const midway = spring.value;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    // Replaces the running simulation with one that starts at the midway value, so only the target
    // and the velocity change abruptly.
    spring.animateTo(0);
    vi.advanceTimersByTime(16);
    // One frame after turning round, still near where it was (velocity restarts at 0).
    expect(Math.abs(spring.value - midway)).toBeLessThan(0.05);
    vi.advanceTimersByTime(3000);
    expect(spring.value).toBe(0);
    expect(spring.isAnimating).toBe(false);
  });
});

/**
 * Puts the hook's flag into the DOM, where React writes the boolean as the string 'true' or
 * 'false'.
 */
function Delayed({ delay, action }: { delay: number; action: () => void }) {
  const shown = useDelayed(delay, action);
  return <span data-shown={shown} />;
}

describe('useDelayed', () => {
  it('turns true once after the delay, runs its action once, and stays true when the delay changes', () => {
    const action = vi.fn();
    const { container, rerender } = render(<Delayed delay={300} action={action} />);
    const flag = () => container.querySelector('span')!.dataset.shown;
    act(() => vi.advanceTimersByTime(299));
    expect(flag()).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(flag()).toBe('true');
    // The new delay runs the effect again, but its fired ref makes it return before setting a
    // second timer; the 1000 ms below would be enough for a 500 ms one to fire.
    rerender(<Delayed delay={500} action={action} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(flag()).toBe('true');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a change of the delay before it fires restarts the wait', () => {
    const action = vi.fn();
    const { rerender } = render(<Delayed delay={300} action={action} />);
    act(() => vi.advanceTimersByTime(200));
    rerender(<Delayed delay={400} action={action} />);
    // Now 500 ms after mounting, past the first delay of 300, yet only 300 ms into the restarted
    // wait of 400.
    act(() => vi.advanceTimersByTime(300));
    expect(action).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(100));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('DelayedFadeIn takes no tap until it has faded in: neither its controls nor what lies beneath', () => {
    const onRow = vi.fn();
    const onPage = vi.fn();
    render(
      <div onClick={onPage}>
        <DelayedFadeIn delay={150}>
          <button type="button" onClick={onRow}>
            row
          </button>
        </DelayedFadeIn>
      </div>,
    );
    const row = screen.getByText('row');
    const box = row.closest('[data-delayed-fade-in]')!;
    // The waits add up, so the taps land at 0, 150 and 449 ms: before the fade, as it begins and 1
    // ms before it ends.
    for (const wait of [0, 150, 299]) {
      act(() => vi.advanceTimersByTime(wait));
      fireEvent.pointerDown(row);
      fireEvent.click(row);
      fireEvent.click(box);
    }
    // 150 ms to wait, 300 ms to fade in.
    expect([onRow.mock.calls.length, onPage.mock.calls.length]).toEqual([0, 0]);
    expect(row.closest('[inert]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(row.closest('[inert]')).toBeNull();
    fireEvent.click(row);
    // The click bubbles from the button to the outer div, so a single tap counts once in each.
    expect([onRow.mock.calls.length, onPage.mock.calls.length]).toEqual([1, 1]);
  });

  it('DelayedFadeIn removed before its delay never fires', () => {
    const { container, unmount } = render(
      <DelayedFadeIn delay={300}>
        <p>hi</p>
      </DelayedFadeIn>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(16px)');
    act(() => vi.advanceTimersByTime(200));
    unmount();
    // Removal at 200 of 300 ms must cancel the pending timer, not merely ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FadeInBackdrop', () => {
  it('fades in once, however often it renders again', () => {
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate;
    try {
      const { rerender } = render(<FadeInBackdrop />);
      for (let i = 0; i < 5; i++) rerender(<FadeInBackdrop />);
      expect(animate).toHaveBeenCalledTimes(1);
      expect(animate.mock.calls[0]).toEqual([
        [{ opacity: 0 }, { opacity: 1 }],
        { duration: 200, easing: 'cubic-bezier(0.25, 0.1, 0.25, 1)', fill: 'backwards' },
      ]);
    } finally {
      // The prototype is shared with later tests in this environment, so it is put back even when
      // an expectation throws.
      HTMLElement.prototype.animate = original;
    }
  });
});
