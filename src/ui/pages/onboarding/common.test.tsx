// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRouter, resetAppRouter } from '../../../app/appRouter';
import { AgreementRow, BoolNotifier, isSmallScreen } from './common';

// Checks the agreement row and the small-screen limit. The row is rendered with a real
// `BoolNotifier` and a fresh router, so a test can compare the shared value, the drawn tick and
// the navigation stack after each tap.
afterEach(cleanup);

describe('AgreementRow', () => {
  // The router is shared by the whole module, so it is reset first; the stack then starts as
  // `/home` alone.
  function show(initial: boolean) {
    resetAppRouter();
    const nav = appRouter('/home');
    const ticked = new BoolNotifier(initial);
    render(<AgreementRow ticked={ticked} />);
    const tick = () => screen.getByRole('button', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
    return { nav, ticked, tick };
  }

  it('the tick flips the shared value and draws it; two taps leave it as it was', () => {
    const { ticked, tick } = show(false);
    // Queries again on each call, because the image changes with the value.
    const icon = () => tick().querySelector('[data-asset]')?.getAttribute('data-asset');
    expect(icon()).toBe('assets/images/ic_radio_unchecked.svg');
    fireEvent.click(tick());
    expect(ticked.value).toBe(true);
    expect(tick().getAttribute('aria-pressed')).toBe('true');
    expect(icon()).toBe('assets/images/ic_radio_checked.svg');
    fireEvent.click(tick());
    expect(ticked.value).toBe(false);
  });

  it('follows a change of the value made elsewhere', () => {
    const { ticked, tick } = show(false);
    // The change comes from outside a React event, so `act` is needed to have the row drawn again
    // before the check.
    act(() => {
      ticked.value = true;
    });
    expect(tick().getAttribute('aria-pressed')).toBe('true');
  });

  it('the plain words do nothing; each title opens its document', () => {
    // Starting ticked means that a stray toggle from the plain words would show up as false.
    const { nav, ticked } = show(true);
    fireEvent.click(screen.getByText('我已阅读并同意'));
    fireEvent.click(screen.getByText('和'));
    expect(ticked.value).toBe(true);
    expect(nav.stack.map((e) => e.location)).toEqual(['/home']);
    fireEvent.click(screen.getByText('《用户协议》'));
    fireEvent.click(screen.getByText('《隐私政策》'));
    expect(nav.stack.map((e) => e.location)).toEqual([
      '/home',
      '/web/userAgreement',
      '/web/privacyAgreement',
    ]);
  });
});

describe('isSmallScreen', () => {
  // The limit itself is excluded: 599.9 is small and 600 is not.
  it.each([
    [599.9, true],
    [600, false],
    [812, false],
  ])('a height of %d is small: %s', (height, small) => {
    expect(isSmallScreen(height)).toBe(small);
  });
});
