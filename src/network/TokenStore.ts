import { createLogger } from '../core/log';
import type { SecureStorage } from '../platform/secureStorage';

export const accessTokenKey = 'x-vesk-access-token';
export const refreshTokenKey = 'x-vesk-refresh-token';

const log = createLogger('Token');

/**
 * The access and refresh tokens in protected storage. Values are kept in memory once read or
 * written, so a read issued after a write always sees that write, even while the platform store
 * is still saving it.
 */
export class TokenStore {
  private readonly known = new Map<string, string | undefined>();
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly storage: SecureStorage) {}

  accessToken(): Promise<string | undefined> {
    return this.read(accessTokenKey);
  }

  refreshToken(): Promise<string | undefined> {
    return this.read(refreshTokenKey);
  }

  /** Writes the token; undefined deletes it. */
  setAccessToken(token: string | undefined): Promise<void> {
    return this.write(accessTokenKey, token);
  }

  setRefreshToken(token: string | undefined): Promise<void> {
    return this.write(refreshTokenKey, token);
  }

  /** Deletes the access token, then the refresh token. */
  async clear(): Promise<void> {
    await this.setAccessToken(undefined);
    await this.setRefreshToken(undefined);
  }

  /**
   * True when the store lasts only as long as the browser tab and holds neither token now: a
   * sign-in kept elsewhere then has no tokens in this tab.
   */
  sessionHasNoTokens(): boolean {
    const peek = this.storage.sessionPeek?.bind(this.storage);
    if (!peek) return false;
    const now = (key: string) => (this.known.has(key) ? this.known.get(key) : peek(key));
    return now(accessTokenKey) === undefined && now(refreshTokenKey) === undefined;
  }

  private async read(key: string): Promise<string | undefined> {
    if (this.known.has(key)) return this.known.get(key);
    const stored = await this.storage.get(key);
    // A write issued while the platform read was under way wins over what was read.
    if (this.known.has(key)) return this.known.get(key);
    this.known.set(key, stored);
    return stored;
  }

  private write(key: string, token: string | undefined): Promise<void> {
    this.known.set(key, token);
    // Platform writes run one after another, in the order they were issued.
    const run = this.saving.then(() =>
      token === undefined ? this.storage.remove(key) : this.storage.set(key, token),
    );
    this.saving = run.catch((e: unknown) => {
      log.error(`Save ${key} failed`, e);
    });
    return this.saving;
  }
}
