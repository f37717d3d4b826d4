import type { PreferenceStore, PrefValue } from '../platform/preferences';
import { runCatching } from './helpers';

export type PrefType = 'bool' | 'int' | 'double' | 'string' | 'stringList';
type TypeOf<K extends PrefType> = K extends 'bool'
  ? boolean
  : K extends 'int' | 'double'
    ? number
    : K extends 'string'
      ? string
      : string[];

let store: PreferenceStore | undefined;

/** Holder of the process-wide preference store, set by start-up before the first render. */
export const Prefs = {
  get instance(): PreferenceStore {
    if (!store) throw new Error('Prefs.instance used before the preference store was loaded');
    return store;
  },
  set instance(s: PreferenceStore) {
    store = s;
  },

  /** A key whose value is stored as the JSON text of an object. */
  jsonPrefKey<T>(
    key: string,
    reader: (json: Record<string, unknown>) => T,
    writer: (value: T) => Record<string, unknown>,
  ): TransformPrefKey<T> {
    return new TransformPrefKey<T>(
      new PrefKey(key, 'string'),
      (value) => JSON.stringify(writer(value)),
      (text) => {
        const json: unknown = JSON.parse(text);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TypeError(`'${key}' does not hold a JSON object`);
        }
        return reader(json as Record<string, unknown>);
      },
    );
  },
};

function matches(type: PrefType, v: unknown): boolean {
  switch (type) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'string':
      return typeof v === 'string';
    case 'stringList':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
  }
}

/** A typed preference key. */
export class PrefKey<K extends PrefType, T = TypeOf<K>> {
  constructor(
    readonly key: string,
    readonly type: K,
  ) {}

  /** The stored value, or undefined; a stored value of another type fails with a TypeError. */
  get(): T | undefined {
    const v = Prefs.instance.get(this.key);
    if (v === undefined) return undefined;
    if (!matches(this.type, v)) {
      throw new TypeError(`preference '${this.key}' holds a ${typeof v}, not a ${this.type}`);
    }
    return v as T;
  }

  /** The stored value, or undefined; a value of another type reads as absent with a warning. */
  read(): T | undefined {
    return runCatching(`read ${this.key}`, () => this.get());
  }

  /** Writes bool and text values; the app writes no other types, so they answer false. */
  set(value: T): Promise<boolean> {
    if (this.type !== 'bool' && this.type !== 'string') return Promise.resolve(false);
    if (!matches(this.type, value)) {
      throw new TypeError(`${String(value)} is not a ${this.type} value for '${this.key}'`);
    }
    return Prefs.instance.set(this.key, value as PrefValue);
  }

  remove(): Promise<boolean> {
    return Prefs.instance.remove(this.key);
  }
}

/** A key whose read answers a default when nothing is stored. */
export class PrefKeyWithDefault<K extends PrefType, T = TypeOf<K>> {
  constructor(
    readonly inner: PrefKey<K, T>,
    readonly defaultValue: T,
  ) {}

  get key(): string {
    return this.inner.key;
  }

  get(): T {
    const v = this.inner.get();
    return v === undefined ? this.defaultValue : v;
  }

  /** The stored value or the default; a value of another type reads as absent with a warning. */
  read(): T {
    return this.inner.read() ?? this.defaultValue;
  }

  set(value: T): Promise<boolean> {
    return this.inner.set(value);
  }

  remove(): Promise<boolean> {
    return this.inner.remove();
  }
}

/** A key that stores any value as text through an encode and a decode function. */
export class TransformPrefKey<T> {
  constructor(
    readonly inner: PrefKey<'string'>,
    readonly encode: (value: T) => string,
    readonly decode: (text: string) => T,
  ) {}

  get key(): string {
    return this.inner.key;
  }

  /**
   * The decoded value; a text that fails to decode, or a value stored with another type, reads as
   * undefined and stays stored.
   */
  read(): T | undefined {
    if (Prefs.instance.get(this.key) === undefined) return undefined;
    return runCatching(`TransformPrefKey['${this.key}'] dataFromString`, () =>
      this.decode(this.inner.get() as string),
    );
  }

  write(value: T): Promise<boolean> {
    const text = runCatching(`TransformPrefKey['${this.key}'] dataToString`, () => this.encode(value));
    if (text === undefined) return Promise.resolve(false);
    return this.inner.set(text);
  }

  remove(): Promise<boolean> {
    return this.inner.remove();
  }
}

const boolKey = (key: string) => new PrefKeyWithDefault(new PrefKey(key, 'bool'), false);

// The plain keys of the app. The JSON keys ("loginUser", "device_history_v2") are made by their
// owners with Prefs.jsonPrefKey.
export const appAgreementKey = boolKey('appAgreement');
export const lastSeenAppVersionKey = new PrefKey('last_seen_app_version', 'string');
export const debugApiEnvKey = new PrefKey('debugApiEnv', 'string');
export const debugNetworkProxyIpKey = new PrefKey('debugNetworkProxyIp', 'string');
export const debugNetworkProxyPortKey = new PrefKey('debugNetworkProxyPort', 'string');
export const debugNetworkTokenProxyEnableKey = boolKey('debugNetworkTokenProxyEnable');
export const debugNetworkTokenTimeoutEnableKey = boolKey('debugNetworkTokenTimeoutEnable');
