// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi } from './browser';

const origin = window.location.origin;

describe('BrowserSystemUi', () => {
  let stop: (() => void) | undefined;

  afterEach(() => {
    stop?.();
    stop = undefined;
    window.history.replaceState(null, '', `${origin}/`);
  });

  // Paths that, written as they are, would name another host.
  it.each([
    ['//home', '//home'],
    ['//evil.example/x', '//evil.example/x'],
    ['/\\evil.example/x', '//evil.example/x'],
    ['///x', '///x'],
    ['//evil.example/x?next=//other.example', '//evil.example/x?next=//other.example'],
  ])('opened at %s, it keeps the address as a path of its own origin', (address, path) => {
    window.history.replaceState(null, '', `${origin}${address}`);
    const ui = new BrowserSystemUi(window);
    expect(ui.initialLocation()).toBe(path);

    const back = vi.fn();
    stop = ui.onBack(back);
    expect(window.location.origin).toBe(origin);
    expect(window.location.pathname + window.location.search).toBe(path);

    // The back step is still caught, and the address written again where it was.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(window.location.href).toBe(`${origin}${path}`);

    // What the router shows next stays on the origin too.
    ui.showLocation('/home');
    expect(window.location.href).toBe(`${origin}/home`);
    ui.showLocation(path);
    expect(window.location.href).toBe(`${origin}${path}`);
  });
});
