/*
 * Checks isNativeShell against fake bridge globals and holds it to the answer Capacitor itself
 * gives, so that the two checks cannot drift apart.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './shell';

describe('isNativeShell', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    // The cases write on the real global object, so a bridge left behind would make a later
    // browser case answer true.
    delete g.androidBridge;
    delete g.webkit;
  });

  it.each([
    ['a browser', {}, false],
    ['Android', { androidBridge: { postMessage() {} } }, true],
    ['iOS', { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('in %s answers %s, as Capacitor does', (_where, globals, native) => {
    Object.assign(g, globals);
    expect(isNativeShell()).toBe(native);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });
});
