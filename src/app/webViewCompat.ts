// Built-in methods that the app's code and its libraries call and that the oldest web view served
// (Chrome 88) lacks. Loaded first; each is added only where missing.

/** `Array.prototype.at` (Chrome 92). */
export function arrayAt<T>(this: ArrayLike<T>, index: number): T | undefined {
  const length = this.length >>> 0;
  let k = Math.trunc(Number(index)) || 0;
  if (k < 0) k += length;
  return k < 0 || k >= length ? undefined : this[k];
}

// Not `Object.hasOwn`: where `objectHasOwn` is installed, that is itself.
const ownProperty = Object.prototype.hasOwnProperty;

/** `Object.hasOwn` (Chrome 93). */
export function objectHasOwn(target: object, key: PropertyKey): boolean {
  if (target === null || target === undefined)
    throw new TypeError('Cannot convert undefined or null to object');
  return ownProperty.call(target, key);
}

function define(owner: object, name: string, value: unknown): void {
  if (name in owner) return;
  Object.defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: false });
}

/** Adds what is missing to the given built-ins (the page's own by default). */
export function installWebViewCompat(
  builtins: { Array: ArrayConstructor; Object: ObjectConstructor } = globalThis,
): void {
  define(builtins.Array.prototype, 'at', arrayAt);
  define(builtins.Object, 'hasOwn', objectHasOwn);
}

installWebViewCompat();
