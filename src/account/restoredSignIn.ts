// A phone restored from a backup brings the preferences along but not the keystore's tokens, which
// are kept out of backups. Such a stored sign-in is dropped before anything reads it, so the app
// starts signed out without a notice instead of failing its first request with an expired sign-in.
import { createLogger } from '../core/log';
import { PrefKey } from '../core/prefs';
import { accessTokenKey, refreshTokenKey } from '../network/TokenStore';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStorage } from '../platform/secureStorage';

/** The stored user's text, as the account keeps it. */
export const loginUserTextKey = new PrefKey('loginUser', 'string');

const log = createLogger('Account');

/** Answers whether a stored sign-in without either token was removed from `prefs`. */
export async function dropSignInWithoutTokens(
  prefs: PreferenceStore,
  storage: SecureStorage,
): Promise<boolean> {
  if (prefs.get(loginUserTextKey.key) === undefined) return false;
  try {
    const [access, refresh] = await Promise.all([storage.get(accessTokenKey), storage.get(refreshTokenKey)]);
    if (access !== undefined || refresh !== undefined) return false;
  } catch (e) {
    // A keystore that cannot be read now is not proof that the tokens are gone.
    log.error('Read tokens at start failed', e);
    return false;
  }
  log.info('No tokens for the stored user, start signed out');
  await prefs.remove(loginUserTextKey.key);
  return true;
}
