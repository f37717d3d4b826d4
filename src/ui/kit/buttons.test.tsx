// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { AppButton, AppButtonStyleScope, AppLoadingButton, AppSwitch, AutoLoadingButton } from './buttons';
import { AppButtonStyle, appTheme } from './theme';

// Unmounts what each test rendered, so a query such as getByRole('button') can't match a button
// left by an earlier test.
afterEach(cleanup);

const theme = appTheme.buttonTheme;
/**
 * The fill is a span of its own behind the label, rendered only when the merged style has a
 * background; for a style without one this returns null despite the `!`, and reading `.style`
 * throws.
 */
const fillOf = (button: HTMLElement) => button.querySelector<HTMLElement>('[data-button-fill]')!;
const labelOf = (button: HTMLElement) => button.querySelector<HTMLElement>('[data-button-label]')!;

describe('AppButton', () => {
  it('a bare button is primary and large: dark, full width, 56 high', () => {
    // With no scope above and no style of its own, the button falls back to `primary` merged with
    // `large`.
    render(<AppButton onPressed={() => {}}>OK</AppButton>);
    const button = screen.getByRole('button', { name: 'OK' });
    // The DOM reports style colours in rgb() form: #231815 reads back as 35, 24, 21.
    expect(fillOf(button).style.background).toBe('rgb(35, 24, 21)');
    expect(labelOf(button).style.color).toBe('rgb(255, 255, 255)');
    // sizeCss turns a width that isn't finite into 100%; a finite number would come back in px, as
    // the height does.
    expect(button.style.width).toBe('100%');
    expect(button.style.height).toBe('56px');
    expect(labelOf(button).style.fontSize).toBe('16px');
  });

  it('pressed, only the fill fades to 0.3; release and cancel restore it; only a completed tap acts', () => {
    const onPressed = vi.fn();
    render(
      <AppButton onPressed={onPressed} style={theme.tertiary}>
        Go
      </AppButton>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    // fireEvent applies the state update before it returns, so the new opacity can be read on the
    // next line.
    fireEvent.pointerDown(button);
    expect(fillOf(button).style.opacity).toBe('0.3');
    // The tertiary fill keeps its own alpha; the opacity multiplies it.
    expect(fillOf(button).style.background).toBe('rgba(35, 24, 21, 0.039)');
    expect(labelOf(button).style.color).toBe('rgb(35, 24, 21)');
    // The root carries no opacity of its own; if it did, the label would fade along with the fill.
    expect(button.style.opacity).toBe('');
    fireEvent.pointerUp(button);
    expect(fillOf(button).style.opacity).toBe('1');

    fireEvent.pointerDown(button);
    // React derives its leave handler from pointerout, which Testing Library's pointerLeave also
    // dispatches.
    fireEvent.pointerLeave(button);
    expect(fillOf(button).style.opacity).toBe('1');
    fireEvent.pointerDown(button);
    fireEvent.pointerCancel(button);
    expect(fillOf(button).style.opacity).toBe('1');
    // The pointer handlers touch nothing but the opacity, and a synthetic pointerUp produces no
    // click, so three presses leave the count at zero.
    expect(onPressed).not.toHaveBeenCalled();

    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without an action: full opacity under a touch, no taps, and the label still takes the foreground', () => {
    render(<AppButton style={theme.secondary}>Off</AppButton>);
    const button = screen.getByRole('button', { name: 'Off' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Without an action usePress returns no handlers and a fixed opacity of 1, so the press has
    // nothing to change.
    fireEvent.pointerDown(button);
    expect(fillOf(button).style.opacity).toBe('1');
    expect(labelOf(button).style.color).toBe('rgb(35, 24, 21)');
  });

  it('inside a scope takes the scope style; its own override changes only the fields it sets', () => {
    render(
      <AppButtonStyleScope style={theme.secondary.merge(theme.small)}>
        <AppButton onPressed={() => {}}>A</AppButton>
        <AppButton onPressed={() => {}} style={new AppButtonStyle({ background: '#FF0000' })}>
          B
        </AppButton>
        <AppButton onPressed={() => {}} style={{ size: { width: 200, height: 40 } }}>
          C
        </AppButton>
      </AppButtonStyleScope>,
    );
    // A sets nothing itself, so colours, size and font all come from the scope's merged style.
    const a = screen.getByRole('button', { name: 'A' });
    expect(fillOf(a).style.background).toBe('rgb(255, 255, 255)');
    expect(labelOf(a).style.color).toBe('rgb(35, 24, 21)');
    expect([a.style.width, a.style.height]).toEqual(['96px', '32px']);
    expect(labelOf(a).style.fontSize).toBe('12px');

    // B's override holds just a background; the 96 by 32 size still comes from the scope.
    const b = screen.getByRole('button', { name: 'B' });
    expect(fillOf(b).style.background).toBe('rgb(255, 0, 0)');
    expect([b.style.width, b.style.height]).toEqual(['96px', '32px']);

    // C passes a plain object instead of an AppButtonStyle; merge takes either, and the white fill
    // survives the new size.
    const c = screen.getByRole('button', { name: 'C' });
    expect(fillOf(c).style.background).toBe('rgb(255, 255, 255)');
    expect([c.style.width, c.style.height]).toEqual(['200px', '40px']);
  });

  it('a colour set in the text style wins over the foreground', () => {
    render(
      <AppButton onPressed={() => {}} style={{ textStyle: { fontSize: 14, color: '#00FF00' } }}>
        T
      </AppButton>,
    );
    // The label merges the text style over a base holding the foreground, so the later colour
    // replaces it.
    expect(labelOf(screen.getByRole('button', { name: 'T' })).style.color).toBe('rgb(0, 255, 0)');
  });
});

describe('AppLoadingButton', () => {
  it('busy with spinner settings: the spinner alone, at their size, and no action', () => {
    const onPressed = vi.fn();
    render(
      <AppLoadingButton loading spinner={{ size: 16 }} onPressed={onPressed}>
        Save
      </AppLoadingButton>,
    );
    const spinner = screen.getByRole('progressbar');
    expect(spinner.dataset.size).toBe('16');
    // The label is dropped because `spinner` is defined at all; an empty settings object would
    // hide it too. queryByText is used since getByText throws when nothing matches.
    expect(screen.queryByText('Save')).toBeNull();
    // While loading, AppButton is given no onPressed, so the click finds no handler.
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('busy without settings: a 20 spinner then the label; the spinner takes the button foreground', () => {
    render(
      <AppLoadingButton loading style={theme.secondary.merge(theme.medium)}>
        Save
      </AppLoadingButton>,
    );
    const spinner = screen.getByRole('progressbar');
    // No settings means an undefined size reaches AppSpinner, whose default of 20 then applies.
    expect(spinner.dataset.size).toBe('20');
    expect(screen.getByText('Save')).toBeTruthy();
    // A secondary button is white: its spinner is dark, not the white of the default style.
    expect(spinner.querySelector('circle')!.getAttribute('stroke')).toBe('#231815');
  });
});

describe('AutoLoadingButton', () => {
  it('a second tap while the action runs starts nothing; the button is idle again after', async () => {
    // Holds the pending promise's resolver, so the action keeps running until the test calls it.
    let finish: () => void = () => {};
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<AutoLoadingButton onPressed={action}>Load</AutoLoadingButton>);
    const button = screen.getByRole('button');
    // The shared act holds back rendering until both clicks are dispatched. The second one
    // therefore still reaches the enabled handler, and the `running` ref, not the disabled state,
    // has to stop it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // By now the busy state is rendered, so this third click meets a button without handlers.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The async act also waits for the promise continuation, where the `finally` block clears the
    // busy state.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button.getAttribute('aria-disabled')).toBeNull();
  });

  // The two rows fail at different points, one through a rejected promise and one before any
  // promise exists; both reach the same catch because the call itself sits inside the awaited try.
  it.each([
    ['rejects', () => Promise.reject(new TypeError('boom'))],
    [
      'throws',
      () => {
        throw new TypeError('boom');
      },
    ],
  ])(
    'an action that %s is logged as "async loading error" and the button is idle again',
    async (_k, action) => {
      const logs = captureLogs();
      // The capture is stopped in `finally`, so a failed expectation can't leave it running for
      // later tests.
      try {
        render(<AutoLoadingButton onPressed={action}>Load</AutoLoadingButton>);
        await act(async () => {
          fireEvent.click(screen.getByRole('button'));
        });
        expect(screen.queryByRole('progressbar')).toBeNull();
        expect(screen.getByRole('button').getAttribute('aria-disabled')).toBeNull();
        const event = logs.events.find((e) => e.message === 'async loading error');
        expect(event?.level).toBe('error');
        expect(event?.tag).toBe('APP');
        expect((event!.error as Error).message).toBe('boom');
        expect(event?.stackTrace).toContain('TypeError');
      } finally {
        logs.stop();
      }
    },
  );
});

describe('AppSwitch', () => {
  it('a tap asks for the other value; the switch shows only what it is given', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<AppSwitch value={false} onChanged={onChanged} />);
    const sw = screen.getByRole('switch');
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The mock doesn't feed the new value back, so the switch still shows false after asking for
    // true.
    expect(sw.getAttribute('aria-checked')).toBe('false');
    // rerender updates the same element, which keeps `sw` valid.
    rerender(<AppSwitch value onChanged={onChanged} />);
    fireEvent.click(sw);
    // The mock still remembers the first call with true, so the check is on the last call.
    expect(onChanged).toHaveBeenLastCalledWith(false);
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });
});
