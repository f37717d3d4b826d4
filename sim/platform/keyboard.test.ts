// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimKeyboard, takesTyping } from './keyboard';

let root: HTMLElement;
let keyboard: SimKeyboard;

beforeEach(() => {
  // Fake timers must be in place before any focus event, since the keyboard defers its decision
  // through a zero-delay setTimeout that settle() has to run.
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="root">
    <input name="phone" type="text" /><input name="code" inputmode="numeric" />
    <input name="tick" type="checkbox" /><button type="button">登录</button>
    <textarea name="notes"></textarea><input name="fixed" readonly />
  </div>`;
  root = document.getElementById('root')!;
  keyboard = new SimKeyboard(document, () => root);
});
afterEach(() => {
  // Removes the capture listeners from the document, which outlives the test; left on, this
  // keyboard would also answer the next test's focus events.
  keyboard.enable(false);
  vi.useRealTimers();
});

/**
 * The button has no name attribute, so "button" falls through to the tag selector.
 */
const el = (name: string) =>
  (document.querySelector(`[name="${name}"]`) ?? document.querySelector(name)) as HTMLElement;
const panel = () => document.querySelector('[data-sim-keyboard]') as HTMLElement | null;
const settle = () => vi.runAllTimers();

describe('SimKeyboard', () => {
  it('is off by default: focus on a field changes nothing', () => {
    el('phone').focus();
    settle();
    expect(keyboard.visible).toBe(false);
    expect(panel()).toBeNull();
    expect(root.style.height).toBe('');
  });

  it('comes up over the bottom while a field has focus and shrinks the app area by its height', () => {
    keyboard.enable();
    el('phone').focus();
    settle();
    expect(keyboard.visible).toBe(true);
    expect(panel()?.style.height).toBe('300px');
    expect(panel()?.style.bottom).toBe('0px');
    expect(root.style.height).toBe('calc(100% - 300px)');

    // No pointerdown comes first, so nothing holds the keyboard up: focusout and focusin arm one
    // shared timer, and when it fires the active element is the button.
    el('button').focus();
    settle();
    expect(keyboard.visible).toBe(false);
    expect(panel()).toBeNull();
    expect(root.style.height).toBe('');
  });

  it('stays up while focus moves from one field to the next', () => {
    keyboard.enable();
    el('phone').focus();
    settle();
    const shown = vi.fn();
    const observer = new MutationObserver(shown);
    observer.observe(root, { attributes: true });
    // The focusin replaces the timer the focusout armed, so the one update that runs already finds
    // "code" focused and returns early with nothing to change.
    el('code').focus();
    settle();
    expect(keyboard.visible).toBe(true);
    expect(shown).not.toHaveBeenCalled();
    observer.disconnect();
  });

  it('comes up when enabled while a field already has focus, and goes when disabled', () => {
    el('phone').focus();
    // The focus came before the listeners existed; enable() itself looks at the active element,
    // synchronously, so no settle() is needed.
    keyboard.enable();
    expect(keyboard.visible).toBe(true);
    keyboard.enable(false);
    expect(keyboard.visible).toBe(false);
    expect(root.style.height).toBe('');
  });

  it('dismissed, it stays down until the field is tapped again', () => {
    keyboard.enable();
    el('phone').focus();
    settle();
    keyboard.dismiss();
    expect(keyboard.visible).toBe(false);
    expect(root.style.height).toBe('');
    // Focus never left the field, so no focusin will come; the pointerdown on a typing field is
    // what clears the dismissed flag.
    el('phone').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    settle();
    expect(keyboard.visible).toBe(true);
  });

  it('a touch on the keyboard keeps the focus in the field', () => {
    keyboard.enable();
    el('phone').focus();
    settle();
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const down = new Event('mousedown', { bubbles: true, cancelable: true });
    panel()!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  it.each([
    ['phone', true],
    ['code', true],
    ['notes', true],
    ['tick', false],
    ['button', false],
    ['fixed', false],
  ])('focus on %s brings up the keyboard: %s', (name, expected) => {
    // Asks the predicate directly, with the keyboard off. "code" has no type attribute, which
    // counts as the empty type and is accepted; "fixed" passes the type check but is read-only.
    expect(takesTyping(el(name))).toBe(expected);
  });
});

describe('SimKeyboard and a tap outside the field', () => {
  it('goes only once the finger lifts, so the tapped button stays where it was pressed', () => {
    keyboard.enable();
    el('phone').focus();
    settle();
    const button = el('button');
    // Marks the pointer as down, so the update after the focus change returns before hiding; the
    // pointerup below clears the mark and schedules another update.
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.focus();
    settle();
    expect(keyboard.visible).toBe(true);
    button.dispatchEvent(new Event('pointerup', { bubbles: true }));
    settle();
    expect(keyboard.visible).toBe(false);
  });
});
