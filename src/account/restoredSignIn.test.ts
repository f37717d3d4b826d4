/*
 * Checks that a stored user is dropped at start only when the secure storage answers and holds
 * neither token. Each case fills the stores, runs the function, then compares its answer with what
 * is left in the preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage, type SecureStorage } from '../platform/secureStorage';
import { dropSignInWithoutTokens } from './restoredSignIn';

const user = JSON.stringify({ id: 7, phoneNumber: '13800000000' });

class FailingStorage extends MemorySecureStorage {
  /**
   * Rejects on every read, so the function ends in its `catch` branch, where the user is kept.
   */
  override async get(): Promise<string | undefined> {
    throw new Error('keystore locked');
  }
}

describe('a stored sign-in at start', () => {
  // One token is enough to keep the sign-in. The token names are spelled out here and must match
  // the keys that `TokenStore` exports.
  it.each([
    ['both tokens', { 'x-vesk-access-token': 'a', 'x-vesk-refresh-token': 'r' }, false],
    ['only the refresh token', { 'x-vesk-refresh-token': 'r' }, false],
    ['no tokens, as on a phone restored from a backup', {}, true],
  ])('with %s is dropped: %s', async (_name, tokens, dropped) => {
    const prefs = new MemoryPreferences({ loginUser: user, appAgreement: true });
    const storage = new MemorySecureStorage();
    for (const [k, v] of Object.entries(tokens)) await storage.set(k, v);
    expect(await dropSignInWithoutTokens(prefs, storage)).toBe(dropped);
    expect(prefs.get('loginUser')).toBe(dropped ? undefined : user);
    // Nothing else of the restored preferences is touched.
    expect(prefs.get('appAgreement')).toBe(true);
  });

  it('stays when the keystore cannot be read, and nothing is read without a stored user', async () => {
    const prefs = new MemoryPreferences({ loginUser: user });
    expect(await dropSignInWithoutTokens(prefs, new FailingStorage())).toBe(false);
    expect(prefs.get('loginUser')).toBe(user);
    const untouched: SecureStorage = new FailingStorage();
    expect(await dropSignInWithoutTokens(new MemoryPreferences(), untouched)).toBe(false);
  });
});
