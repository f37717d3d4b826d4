// The signed-in user, kept across restarts under "loginUser", and the account operations.
import { createLogger } from '../core/log';
import { Prefs } from '../core/prefs';
import { Notifier, notifierProvider, provider } from '../core/state';
import { ApiClient } from '../network/ApiClient';
import { User, UserGender } from '../network/models';
import { AuthApi, type LoginRequest, UserApi } from '../network/services';
import { userPrompt } from '../platform/userPrompt';
import { loginUserTextKey } from './restoredSignIn';

export const loginUserKey = Prefs.jsonPrefKey<User>(loginUserTextKey.key, User.fromJson, (u) => u.toJson());

/** A date as "yyyy-MM-dd" (local calendar date, zero-padded). */
export function formatBirth(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export class Account extends Notifier<User | null> {
  private readonly logger = createLogger('Account');
  /** Counts sign-ins and sign-outs: a profile call applies its answer only within the session it started in. */
  private session = 0;

  build(): User | null {
    this.listenSelf((_prev, next) => {
      const done = next === null ? loginUserKey.remove() : loginUserKey.write(next);
      done.catch((e: unknown) => this.logger.error('Save login user failed', e));
    });
    const sub = ApiClient.instance.tokenExpired.subscribe(() => {
      this.onTokenExpired().catch((e: unknown) => this.logger.error('Logout on token expiry failed', e));
    });
    this.ref.onDispose(() => sub.unsubscribe());

    const stored = loginUserKey.read();
    if (stored !== undefined && !ApiClient.instance.tokenStore.sessionHasNoTokens()) return stored;
    // In a browser the tokens last as long as the tab: a user kept from another tab starts signed out.
    if (stored !== undefined) this.logger.info('No tokens for the stored user, start signed out');
    loginUserKey.remove().catch((e: unknown) => this.logger.error('Remove login user failed', e));
    return null;
  }

  /** Logs in; answers whether the login created the account. */
  async login(request: LoginRequest): Promise<boolean> {
    this.logger.info('Login');
    const reply = await AuthApi.instance.login(request);
    this.session++;
    this.state = reply.data;
    return reply.isSignUp;
  }

  /** Sends the given values only; does nothing while signed out. */
  async updateProfile(o: { gender?: UserGender; birth?: Date } = {}): Promise<void> {
    const current = this.state;
    if (current === null) return;
    const session = this.session;
    const user = await UserApi.instance.update(
      o.birth === undefined ? undefined : formatBirth(o.birth),
      o.gender === undefined ? undefined : o.gender.word,
    );
    this.applyInSession(session, current, user);
  }

  async refreshUser(): Promise<void> {
    const current = this.state;
    if (current === null) return;
    const session = this.session;
    const user = await UserApi.instance.me();
    this.applyInSession(session, current, user);
  }

  /** Asks for the cancellation, then logs out once it succeeded. */
  async cancelAccount(): Promise<void> {
    if (this.state === null) return;
    await UserApi.instance.applyCancellation();
    await this.logout();
  }

  async logout(): Promise<void> {
    this.logger.info('Logout');
    this.session++;
    this.state = null;
    await ApiClient.instance.clearTokens();
  }

  /** A profile answer that arrives after a logout or another sign-in is dropped. */
  private applyInSession(session: number, before: User, user: User): void {
    if (session !== this.session || this.state?.id !== before.id) return;
    this.state = user;
  }

  private async onTokenExpired(): Promise<void> {
    if (this.state === null) return;
    this.logger.info('Token expired, logout');
    await this.logout();
    userPrompt().notify('登录已过期');
  }
}

export const accountProvider = notifierProvider<Account, User | null>(() => new Account(), {
  name: 'accountProvider',
});

export const isLoginProvider = provider((ref) => ref.watch(accountProvider) !== null, {
  name: 'isLoginProvider',
});

export { UserGender };
