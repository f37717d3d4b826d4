/*
 * Checks the fallbacks for `at` and `hasOwn` against the behaviour of the real built-ins. Most
 * cases use a separate set of globals from a `node:vm` context, stripped of both methods and
 * patched once while the tests are being collected. The last two work on the running page's own
 * globals, so whatever they remove has to be put back.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { installWebViewCompat } from './webViewCompat';

/** A fresh set of built-ins without the methods an older web view lacks. */
function olderBuiltins() {
  const context = createContext({});
  // A context has its own `Array` and `Object`, so these deletions leave the test's own built-ins
  // whole for comparison.
  runInContext('delete Array.prototype.at; delete Object.hasOwn;', context);
  return runInContext('({ Array, Object })', context) as {
    Array: ArrayConstructor;
    Object: ObjectConstructor;
  };
}

describe('installWebViewCompat', () => {
  const older = olderBuiltins();
  installWebViewCompat(older);

  it.each([
    [[1, 2, 3], -1],
    [[1, 2, 3], 0],
    [[1, 2, 3], 2],
    [[1, 2, 3], 3],
    [[1, 2, 3], -3],
    [[1, 2, 3], -4],
    [[1, 2, 3], 1.7],
    [[1, 2, 3], Number.NaN],
    [[], -1],
    [[undefined, 5], 0],
  ])('Array.prototype.at on %j at %d answers as the built-in does', (items, index) => {
    // Built by the older `Array`, so `at` is looked up on the patched prototype, while `items.at`
    // stays native. For three items, -4 becomes -1 and gives undefined; 1.7 is cut to 1.
    const array = older.Array.from(items);
    expect(array.at(index)).toBe(items.at(index));
  });

  it('adds at as a method that is not enumerated, and works on array-likes', () => {
    expect(Object.keys(older.Array.prototype)).not.toContain('at');
    // biome-ignore lint/suspicious/noExplicitAny: an array-like called with the array method
    const at = older.Array.prototype.at as (this: any, i: number) => unknown;
    expect(at.call({ length: 2, 0: 'a', 1: 'b' }, -1)).toBe('b');
  });

  it.each([
    [{ a: 1 }, 'a', true],
    [{ a: undefined }, 'a', true],
    [Object.create({ a: 1 }), 'a', false],
    [[1], 'length', true],
    [Object.create(null), 'toString', false],
  ])('Object.hasOwn(%j, %s) is %s', (target, key, own) => {
    expect(older.Object.hasOwn(target, key)).toBe(own);
  });

  it('Object.hasOwn refuses null as the built-in does', () => {
    expect(() => older.Object.hasOwn(null as unknown as object, 'a')).toThrow(TypeError);
  });

  it('Object.hasOwn added to the running page answers, without calling itself', () => {
    const native = Object.getOwnPropertyDescriptor(Object, 'hasOwn')!;
    // With the method gone, the install has to add its own to the real `Object`. A fallback that
    // called `Object.hasOwn` would now recurse without end.
    delete (Object as { hasOwn?: unknown }).hasOwn;
    try {
      installWebViewCompat();
      expect([Object.hasOwn({ a: 1 }, 'a'), Object.hasOwn(Object.create({ a: 1 }), 'a')]).toEqual([
        true,
        false,
      ]);
    } finally {
      Object.defineProperty(Object, 'hasOwn', native);
    }
  });

  it('leaves a built-in that is there as it is', () => {
    const native = Array.prototype.at;
    installWebViewCompat();
    expect(Array.prototype.at).toBe(native);
  });
});
