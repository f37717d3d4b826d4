// Protected key-value storage for secrets (the login tokens). The phone keeps them in the
// platform keystore; the browser keeps them for the tab's session only, never in a persistent store.
import { Capacitor } from '@capacitor/core';

export interface SecureStorage {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Deleting an absent key does nothing. */
  remove(key: string): Promise<void>;
  /**
   * Only on a store that lasts as long as the browser tab, while other app data outlives it:
   * what it holds under the key now.
   */
  sessionPeek?(key: string): string | undefined;
}

/** A store that lives only in memory (tests). */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const sessionPrefix = 'harlo.secure.';

/** Browser store over `sessionStorage`: gone when the tab closes. */
export class SessionSecureStorage implements SecureStorage {
  constructor(private readonly storage: Storage = window.sessionStorage) {}

  async get(key: string): Promise<string | undefined> {
    return this.storage.getItem(sessionPrefix + key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(sessionPrefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(sessionPrefix + key);
  }

  sessionPeek(key: string): string | undefined {
    return this.storage.getItem(sessionPrefix + key) ?? undefined;
  }
}

/** The phone's keystore; the plugin is loaded on first use. */
class LazyCapacitorSecureStorage implements SecureStorage {
  private inner: Promise<SecureStorage> | undefined;

  private load(): Promise<SecureStorage> {
    this.inner ??= import('./capacitor').then((m) => m.createCapacitorSecureStorage());
    return this.inner;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.load()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await this.load()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.load()).remove(key);
  }
}

/** The storage for this platform: the keystore on the phone, the tab session in a browser, memory elsewhere. */
export function createPlatformSecureStorage(): SecureStorage {
  if (Capacitor.isNativePlatform()) return new LazyCapacitorSecureStorage();
  if (typeof window !== 'undefined' && typeof window.sessionStorage !== 'undefined') {
    return new SessionSecureStorage(window.sessionStorage);
  }
  return new MemorySecureStorage();
}
