/*
 * Runs the account notifier against a simulated backend and checks what a login, a profile call, a
 * sign-out or a restart leaves behind in the notifier's state, the stored "loginUser" and the
 * token store. A restart is played by disposing the provider container and building another over
 * the same preferences, so what survives must come from storage. The notifier saves the user
 * without being awaited, so tests let pending work settle before they read the stored text. Faults
 * injected into the backend supply the failures and delays, and its request log shows what was
 * really sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { delay } from '../core/helpers';
import { captureLogs } from '../core/log';
import { Prefs } from '../core/prefs';
import { ProviderContainer } from '../core/state';
import { ApiClient } from '../network/ApiClient';
import {
  AccountInCancellationException,
  ResponseParseException,
  ServerNetworkException,
} from '../network/exceptions';
import { User, UserGender } from '../network/models';
import { LoginRequest } from '../network/services';
import { appTestBackendPerFile, settle } from '../network/testSupport';
import { MemorySecureStorage, SessionSecureStorage } from '../platform/secureStorage';
import { type RecordingUserPrompt, recordUserPrompt } from '../platform/userPrompt/recording';
import { type Account, accountProvider, formatBirth, isLoginProvider } from './account';

const t = appTestBackendPerFile();
let container: ProviderContainer;
let account: Account;
let prompt: RecordingUserPrompt;
const phone = '13600000003';
const other = '13600000004';

beforeEach(() => {
  prompt = recordUserPrompt();
  start();
});

/** A fresh container whose account notifier stays alive while the test runs. */
function start() {
  // Disposing ends the old notifier's subscription to token expiry; otherwise two notifiers would
  // react to one expiry. The first call has no container yet.
  container?.dispose();
  container = new ProviderContainer();
  // isLoginProvider watches accountProvider, so this one listener holds both.
  container.listen(isLoginProvider, () => {});
  account = container.read(accountProvider.notifier);
}

const state = () => container.read(accountProvider);
/**
 * The raw stored text, not a parsed user; undefined once the key is removed.
 */
const stored = () => Prefs.instance.get('loginUser');
const tokens = async () => [
  await t.client.tokenStore.accessToken(),
  await t.client.tokenStore.refreshToken(),
];

async function smsLogin(number = phone) {
  // The code has to be requested first, because smsCode() is read for the login right after it.
  await t.client.postRequest('/v1/auth/sms/sendVerifyCode', { phoneNumber: number }, (j) => j);
  return account.login(LoginRequest.sms(number, t.sim.control.smsCode()));
}

describe('login', () => {
  it('takes the reply\u2019s user, keeps it under "loginUser" and answers isSignUp', async () => {
    expect(container.read(isLoginProvider)).toBe(false);
    // True because the backend does not know this number yet, so the login creates the account.
    expect(await smsLogin()).toBe(true);
    expect(state()?.phoneNumber).toBe(phone);
    expect(container.read(isLoginProvider)).toBe(true);
    // login() returns without waiting for the write that its state change starts.
    await settle();
    expect(User.fromJson(JSON.parse(String(stored()))).equals(state())).toBe(true);
    // The new notifier finds the stored user, and the tokens of the login are still held, so it
    // starts signed in without a request.
    start();
    expect(state()?.phoneNumber).toBe(phone);
  });

  it('passes the cancellation period on and logs in after its abort', async () => {
    t.sim.control.seedAccount({ phoneNumber: phone, inCancellation: true });
    // Turns the rejection into a value, because its "extra" is what the abort request below is
    // built from.
    const e = await smsLogin().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AccountInCancellationException);
    expect(state()).toBeNull();
    // False, as the seeded account already existed and this login did not create it.
    expect(
      await account.login(LoginRequest.abortCancellation((e as AccountInCancellationException).extra)),
    ).toBe(false);
    expect(state()?.phoneNumber).toBe(phone);
  });

  it('fails on a success reply without "data", keeping the state but storing the reply\u2019s tokens', async () => {
    t.sim.control.injectFault({
      route: '/v1/auth/sms/loginOrSignup',
      status: 200,
      body: { success: true },
      headers: { 'x-vesk-access-token': 'a-new', 'x-vesk-refresh-token': 'r-new' },
    });
    await expect(account.login(LoginRequest.sms(phone, '1234'))).rejects.toBeInstanceOf(
      ResponseParseException,
    );
    // The login call throws before the notifier assigns a user, while the client has already
    // stored the tokens from the reply's headers. The two can therefore disagree after a malformed
    // reply.
    expect(state()).toBeNull();
    expect(await tokens()).toEqual(['a-new', 'r-new']);
  });
});

describe('profile', () => {
  // All three operations return on a null state before they reach the network, so the request log
  // stays empty.
  it('sends nothing while signed out', async () => {
    await account.updateProfile({ gender: UserGender.male });
    await account.refreshUser();
    await account.cancelAccount();
    expect(t.sim.control.requests()).toEqual([]);
    expect(state()).toBeNull();
  });

  it('sends only what is given, the birth as zero-padded yyyy-MM-dd', async () => {
    await smsLogin();
    // Months count from zero in a Date, so 2 is March and the text becomes 1990-03-05.
    await account.updateProfile({ birth: new Date(1990, 2, 5) });
    expect(state()?.birth).toBe('1990-03-05');
    await account.updateProfile({ gender: UserGender.female });
    expect(state()?.gender).toBe(UserGender.female);
    const bodies = t.sim.control.requests({ path: '/v1/user/update' }).map((r) => r.body);
    // A value that was not given is missing from the body altogether, so the second update cannot
    // overwrite the birth set by the first.
    expect(bodies).toEqual([{ birth: '1990-03-05' }, { gender: 'FEMALE' }]);
    expect(formatBirth(new Date(987, 11, 31))).toBe('0987-12-31');
  });

  it('refreshes the user from the backend', async () => {
    await smsLogin();
    // Changes the account on the backend alone; the signed-in user has the old data until
    // refreshUser() fetches it.
    t.sim.control.seedAccount({ phoneNumber: phone, email: 'a@b.example' });
    await account.refreshUser();
    expect(state()?.email).toBe('a@b.example');
  });

  it.each([
    ['a logout', async () => account.logout()],
    [
      'another user\u2019s sign-in',
      async () => {
        await account.logout();
        await smsLogin(other);
      },
    ],
  ])('does not put back a user whose refresh or update ends after %s', async (_n, meanwhile) => {
    await smsLogin();
    // The delays hold both answers back long enough for the session to change while the calls are
    // under way.
    t.sim.control.injectFault({ route: '/v1/user/me', delayMs: 150, times: 1 });
    t.sim.control.injectFault({ route: '/v1/user/update', delayMs: 150, times: 1 });
    const late = Promise.all([account.refreshUser(), account.updateProfile({ gender: UserGender.male })]);
    // Waits until the backend has logged both delayed requests, so the logout or second sign-in
    // happens with both in flight.
    while (t.sim.control.requests().filter((r) => r.fault === 'delay').length < 2) await delay(5);
    await meanwhile();
    // Whether the late calls succeed or fail does not matter here, just what they leave in the
    // state.
    await late.catch(() => undefined);
    const now = state();
    // Both calls started in session 1. A logout makes it 2 and the other sign-in 3, so the late
    // answers no longer match and are dropped.
    expect(now === null || now.phoneNumber === other).toBe(true);
  });

  it('leaves the state as it was when the backend fails', async () => {
    await smsLogin();
    const before = state();
    t.sim.control.injectFault({ route: '/v1/user/update', status: 400, body: { error: '参数错误' } });
    await expect(account.updateProfile({ gender: UserGender.male })).rejects.toBeInstanceOf(
      ServerNetworkException,
    );
    // Compares identity: the failed update throws before the state is assigned, so it must still
    // be the very same object.
    expect(state()).toBe(before);
  });
});

describe('sign-out', () => {
  it('logout removes "loginUser" and deletes both tokens', async () => {
    await smsLogin();
    await settle();
    expect(stored()).toBeDefined();
    await account.logout();
    // logout() waits for the tokens to be cleared but not for the removal of the stored user,
    // which the state change starts.
    await settle();
    expect(state()).toBeNull();
    expect(stored()).toBeUndefined();
    expect(await tokens()).toEqual([undefined, undefined]);
  });

  it('cancels the account, then logs out; a failed cancellation keeps the user', async () => {
    await smsLogin();
    // The fault applies once, so the first attempt fails before it reaches logout() and the second
    // goes through to the backend.
    t.sim.control.injectFault({ route: '/v1/user/cancel/apply', status: 500, body: {}, times: 1 });
    await expect(account.cancelAccount()).rejects.toBeInstanceOf(ServerNetworkException);
    expect(state()).not.toBeNull();
    await account.cancelAccount();
    expect(state()).toBeNull();
    expect(t.sim.control.account(phone)?.inCancellation).toBe(true);
    expect(await tokens()).toEqual([undefined, undefined]);
  });

  it('logs out and toasts "登录已过期" once when the login expires', async () => {
    await smsLogin();
    t.sim.control.expireTokens({ phoneNumber: phone });
    await expect(account.refreshUser()).rejects.toBeInstanceOf(ServerNetworkException);
    // The logout on expiry runs from a subscription that refreshUser() does not wait for; the
    // notice follows after the tokens are cleared.
    await settle();
    expect(state()).toBeNull();
    expect(await tokens()).toEqual([undefined, undefined]);
    expect(prompt.notices).toEqual(['登录已过期']);
  });

  it('ignores an expiry while nobody is signed in', async () => {
    // Raises the expiry by hand; with a null state the handler returns before the logout and the
    // notice.
    t.client.onTokenExpired();
    await settle();
    expect(prompt.notices).toEqual([]);
  });

  it('stops following expiries once disposed', async () => {
    await smsLogin();
    container.dispose();
    t.client.onTokenExpired();
    await settle();
    expect(prompt.notices).toEqual([]);
    // The tokens are still there because the disposed notifier no longer hears the expiry and so
    // never logs out.
    expect(await tokens()).not.toEqual([undefined, undefined]);
  });
});

describe('start-up', () => {
  it('drops a stored "loginUser" that is not a JSON object', async () => {
    // Valid JSON, but an array, so it gets past the parser and is refused for its shape.
    await Prefs.instance.set('loginUser', '[1, 2]');
    const logs = captureLogs();
    try {
      start();
    } finally {
      logs.stop();
    }
    expect(state()).toBeNull();
    await settle();
    // A start that ends signed out removes the key, so the bad text is not read again next time.
    expect(stored()).toBeUndefined();
    expect(logs.events.filter((e) => e.level === 'warning').map((e) => e.message)).toEqual([
      "error in runCatching: TransformPrefKey['loginUser'] dataFromString",
    ]);
  });
});

describe('a start with a stored user', () => {
  /** The tab's sessionStorage. */
  class TabStorage extends Map<string, string> {
    /**
     * Web Storage answers null for a missing key where a Map answers undefined.
     */
    getItem = (k: string) => this.get(k) ?? null;
    setItem = (k: string, v: string) => void this.set(k, v);
    removeItem = (k: string) => void this.delete(k);
  }

  // The user is dropped when the tab's store holds no token at all. One refresh token is enough to
  // stay signed in, and an empty store that outlives the tab does not sign the user out.
  it.each([
    ['no tokens in the tab', false, 'tab', []],
    ['both tokens in the tab', true, 'tab', ['access', 'refresh']],
    ['only the refresh token in the tab', true, 'tab', ['refresh']],
    ['no tokens in a store that outlives the tab', true, 'lasting', []],
  ] as const)('with %s starts signed in: %s, and says nothing', async (_n, signedIn, kind, held) => {
    const session = await signInOnce();
    const tab = new TabStorage();
    const storage =
      kind === 'tab' ? new SessionSecureStorage(tab as unknown as Storage) : new MemorySecureStorage();
    // The held names expand to the header-style keys, so "refresh" becomes x-vesk-refresh-token.
    for (const k of held) await storage.set(`x-vesk-${k}-token`, session[k]);
    const previous = ApiClient.instance;
    // Must be swapped in before start(), because the notifier asks ApiClient.instance for its
    // tokens and its expiry events while it is being built.
    ApiClient.instance = new ApiClient({ baseUrl: t.sim.url, secureStorage: storage, appInfo: t.appInfo });
    try {
      start();
      expect(state()?.phoneNumber ?? null).toBe(signedIn ? phone : null);
      await settle();
      // Starting signed out also deletes the stored user, so a later start does not find it.
      expect(stored() !== undefined).toBe(signedIn);
      if (!signedIn) {
        // Signed out at once: nothing is asked of the backend, so nothing can expire.
        await account.refreshUser();
        expect(t.sim.control.requests()).toEqual([]);
      }
      expect(prompt.notices).toEqual([]);
    } finally {
      // Ends the notifier built on the temporary client before the shared one is put back for the
      // tests that follow.
      container.dispose();
      ApiClient.instance = previous;
    }
  });

  /** Signs in and answers the tokens, leaving the user stored for the next start. */
  async function signInOnce() {
    await smsLogin();
    await settle();
    const [access, refresh] = (await tokens()) as [string, string];
    // Forgets the requests of this preparing login, so an empty log later speaks for the restart
    // alone.
    t.sim.control.clearRequests();
    return { access, refresh };
  }
});

describe('secrets', () => {
  it('no log line of a login and a token refresh carries a token or the SMS code', async () => {
    const logs = captureLogs();
    try {
      await smsLogin();
      // With just the access token expired, the client can renew it and the refresh succeeds,
      // which brings new token values into play.
      t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
      await account.refreshUser();
      // Now the refresh token is expired as well, which takes the path where renewing fails and
      // the user is logged out.
      t.sim.control.expireTokens({ phoneNumber: phone });
      await account.refreshUser().catch(() => undefined);
      await settle();
    } finally {
      logs.stop();
    }
    const secrets = new Set<string>([t.sim.control.smsCode()]);
    // The values to search for come from the real traffic, sent and received, so tokens that were
    // replaced along the way are covered too.
    for (const r of t.sim.control.requests({ revealSecrets: true })) {
      for (const h of ['x-vesk-access-token', 'x-vesk-refresh-token']) {
        if (r.headers[h]) secrets.add(r.headers[h]);
        if (r.responseHeaders[h]) secrets.add(r.responseHeaders[h]);
      }
    }
    // Guards against an empty search: besides the SMS code, at least four different token values
    // must have been collected.
    expect(secrets.size).toBeGreaterThan(4);
    // Proves that the failed renewal was logged during the capture, so the search below includes
    // that path's output.
    expect(logs.lines.some((l) => l.includes('Refresh token failed.'))).toBe(true);
    const text = [...logs.lines, ...logs.events.map((e) => e.message)].join('\n');
    for (const s of secrets) expect(text).not.toContain(s);
  });
});
