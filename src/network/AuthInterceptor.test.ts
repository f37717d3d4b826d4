/*
 * Drives an ApiClient over HTTP against a simulated backend and checks which token headers go out,
 * which reply tokens are stored, and how a 401 turns into a refresh and a re-send. One backend and
 * one client serve the whole run, so the request log, the stored tokens and the `expired` count
 * are shared state, reset before each test. A typical test stores tokens, expires them or injects
 * a fault on a route, makes a call and then reads the backend's log in order. The last group needs
 * no network: it hands addresses straight to the host check and the interceptor.
 */
import axios, { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { delay } from '../core/helpers';
import { debugApiEnvKey } from '../core/prefs';
import { ApiClient } from './ApiClient';
import { isApiHostRequest } from './AuthInterceptor';
import { ApiResponse } from './apiResponse';
import { ConfigApi } from './config';
import { ServerNetworkException } from './exceptions';
import { LoginResponse } from './models';
import { TokenRedirectError } from './redirects';
import { loopbackLookup, seedTokens, settle, startTestBackend, type TestBackend } from './testSupport';

let t: TestBackend;
let client: ApiClient;
let expired: number;
const phone = '13900000001';
const A = 'x-vesk-access-token';
const R = 'x-vesk-refresh-token';

beforeAll(async () => {
  t = await startTestBackend();
  client = t.client;
  // Subscribed once for the shared client; a subscription per test would pile up and count one
  // event several times.
  client.tokenExpired.subscribe(() => expired++);
});
afterAll(() => t.sim.close());
beforeEach(async () => {
  t.sim.control.reset();
  expired = 0;
  // TokenStore answers from memory once a key was read or written, so tokens are removed through
  // the client; a change in the storage beneath it would go unseen.
  await client.clearTokens();
});

/**
 * Puts a token pair into the client's store without a logged HTTP call, so `log()[0]` is the first
 * request the test itself makes.
 */
async function signIn() {
  const tokens = seedTokens(t.sim, phone);
  await client.tokenStore.setAccessToken(tokens.accessToken);
  await client.tokenStore.setRefreshToken(tokens.refreshToken);
  return tokens;
}

const me = (c: ApiClient = client) => c.getRequest('/v1/user/me', LoginResponse.fromJson);
/**
 * The tests compare token headers literally, so the log has to show their real values.
 */
const log = () => t.sim.control.requests({ revealSecrets: true });
const trail = () => log().map((r) => `${r.path} ${r.status}`);
const stored = async () => ({
  access: await client.tokenStore.accessToken(),
  refresh: await client.tokenStore.refreshToken(),
});

/**
 * Turns a rejection into a plain value, so that one error can be checked in several ways.
 */
async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // call's own error.
  throw new Error('the call succeeded');
}

describe('token headers', () => {
  it('puts the stored tokens on API requests and keeps the ones a reply brings', async () => {
    const old = await signIn();
    expect((await me()).data.phoneNumber).toBe(phone);
    expect(log()[0]?.headers).toMatchObject({ [A]: old.accessToken, [R]: old.refreshToken });
  });

  // The two headers are judged separately: `replyHeader` turns the empty access header into
  // undefined, so its write is skipped, while the refresh token is still replaced by `r-new`.
  it('leaves a stored token as it is when the reply header is empty', async () => {
    const old = await signIn();
    t.sim.control.injectFault({
      route: '/v1/user/cancel/apply',
      status: 200,
      headers: { [A]: '', [R]: 'r-new' },
    });
    await client.postRequest('/v1/user/cancel/apply', {}, ApiResponse.fromJson);
    expect(await stored()).toEqual({ access: old.accessToken, refresh: 'r-new' });
  });

  it('never sends tokens to another host, nor takes tokens or 401s from it', async () => {
    await signIn();
    const before = await stored();
    const config = new ConfigApi(client, t.hostUrl('config'), 'HarloClub7Az');
    // `times: 1` uses this fault up on the first call, so the second call meets the 401 injected
    // further down.
    t.sim.control.injectFault({
      route: '/api/configs/dynamicGet',
      status: 200,
      body: { data: {} },
      headers: { [A]: 'evil', [R]: 'evil' },
      times: 1,
    });
    await config.latestAppVersion();
    t.sim.control.injectFault({ route: '/api/configs/dynamicGet', status: 401, body: {} });
    expect(await failure(config.latestAppVersion())).toBeInstanceOf(ServerNetworkException);
    await settle();
    // Two configuration calls and nothing else in the log show that the foreign 401 led to neither
    // a refresh nor a re-send.
    const requests = log();
    expect(requests.map((r) => r.path)).toEqual(['/api/configs/dynamicGet', '/api/configs/dynamicGet']);
    for (const r of requests) {
      expect(r.host).toBe(`config.localhost:${t.sim.port}`);
      expect(r.headers[A]).toBeUndefined();
      expect(r.headers[R]).toBeUndefined();
    }
    expect(await stored()).toEqual(before);
    expect(expired).toBe(0);
  });

  it.each([
    ['a request', '/v1/user/me', 0],
    ['the token refresh', '/app_auth_tokens.refresh', 1],
  ])(
    'a redirect of %s that carries the tokens fails it, and the other host gets nothing',
    async (_n, route, expiries) => {
      // The number in the table does two jobs: 1 makes the access token expire first, so that the
      // call reaches the refresh at all, and it is also the expected count of tokenExpired events.
      const tokens = await signIn();
      if (expiries) t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
      t.sim.control.injectFault({ route, status: 302, redirect: `${t.hostUrl('elsewhere')}/v1/user/me` });
      const e = (await failure(me())) as ServerNetworkException;
      expect(e).toBeInstanceOf(ServerNetworkException);
      // When the refresh is the redirected call, `handleFailure` catches its error and rethrows
      // the first 401, so the redirect error can be expected just for the direct request.
      if (!expiries) expect(e.failure).toBeInstanceOf(TokenRedirectError);
      expect(e.kind).toBe('badResponse');
      await settle();
      expect(log().filter((r) => r.host.startsWith('elsewhere.'))).toEqual([]);
      expect(log().at(-1)).toMatchObject({ path: route, fault: 'redirect' });
      expect(expired).toBe(expiries);
      expect((await stored()).refresh).toBe(tokens.refreshToken);
    },
  );

  // No signIn here: with an empty store `onRequest` sets no headers, which is what lets the
  // redirect through. The reply's outcome is ignored because the log of hosts is the result under
  // test.
  it('follows a redirect of a request that carries no tokens', async () => {
    const elsewhere = `${t.hostUrl('elsewhere')}/v1/headset/check-version`;
    t.sim.control.injectFault({ route: '/v1/auth/x', status: 302, redirect: elsewhere });
    await client.mainHttp.get('/v1/auth/x').catch(() => undefined);
    expect(log().map((r) => `${r.host.split(':')[0]} ${r.path}`)).toEqual([
      `127.0.0.1 /v1/auth/x`,
      'elsewhere.localhost /v1/headset/check-version',
    ]);
  });
});

describe('a 401 reply', () => {
  it('refreshes once and answers the re-sent reply', async () => {
    const old = await signIn();
    t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
    expect((await me()).data.phoneNumber).toBe(phone);
    expect(trail()).toEqual(['/v1/user/me 401', '/app_auth_tokens.refresh 200', '/v1/user/me 200']);
    // The refresh goes out with the old pair. The re-send runs through the main chain again, where
    // `onRequest` reads the store and so picks up the pair that the refresh reply brought.
    const [, refresh, resent] = log();
    expect(refresh?.headers).toMatchObject({ [A]: old.accessToken, [R]: old.refreshToken });
    const now = await stored();
    expect(now.access).not.toBe(old.accessToken);
    expect(resent?.headers).toMatchObject({ [A]: now.access, [R]: now.refresh });
  });

  it('gives the re-send\u2019s own failure to the caller without a second refresh', async () => {
    await signIn();
    // `times: 2` covers the first request and its re-send. The re-send is marked with
    // `resentExtraKey`, so `onError` throws its 401 at once; `expired` stays 0 because the refresh
    // itself succeeded.
    t.sim.control.injectFault({ route: '/v1/user/me', status: 401, body: { error: '请重新登录' }, times: 2 });
    const e = await failure(me());
    expect(e).toBeInstanceOf(ServerNetworkException);
    expect((e as ServerNetworkException).status).toBe(401);
    expect(trail()).toEqual(['/v1/user/me 401', '/app_auth_tokens.refresh 200', '/v1/user/me 401']);
    await settle();
    expect(expired).toBe(0);
  });

  it('fires tokenExpired once and passes the first 401 on when the refresh fails', async () => {
    const old = await signIn();
    // Without `which`, the refresh is refused too, as its 401 in the trail shows.
    t.sim.control.expireTokens({ phoneNumber: phone });
    const e = await failure(me());
    expect((e as ServerNetworkException).status).toBe(401);
    expect(trail()).toEqual(['/v1/user/me 401', '/app_auth_tokens.refresh 401']);
    await settle();
    expect(expired).toBe(1);
    // The interceptor itself deletes nothing; the account's logout does.
    expect(await stored()).toEqual({ access: old.accessToken, refresh: old.refreshToken });
  });

  // Missing headers and missing stored tokens both read as undefined, so they count as equal: the
  // request is not taken for outdated and goes on to the refresh.
  it('with no tokens stored sends a refresh without token headers', async () => {
    const e = await failure(me());
    expect((e as ServerNetworkException).status).toBe(401);
    const refresh = log().find((r) => r.path === '/app_auth_tokens.refresh');
    expect(refresh?.headers[A]).toBeUndefined();
    expect(refresh?.headers[R]).toBeUndefined();
    await settle();
    expect(expired).toBe(1);
  });

  it('re-sends with the stored tokens, without a refresh, when they were renewed meanwhile', async () => {
    await signIn();
    // The delay holds the 401 back long enough for the tokens to be replaced while the request is
    // still under way.
    t.sim.control.injectFault({ route: '/v1/user/me', status: 401, body: {}, delayMs: 150, times: 1 });
    const call = me();
    // Once the request is in the log it has left with the old tokens; renewing them earlier could
    // put the new ones on the first request, and no 401 handling would be tested.
    while (log().length === 0) await delay(5);
    const renewed = t.sim.control.issueTokens({ phoneNumber: phone });
    await client.tokenStore.setAccessToken(renewed.accessToken);
    await client.tokenStore.setRefreshToken(renewed.refreshToken);
    expect((await call).data.phoneNumber).toBe(phone);
    expect(trail()).toEqual(['/v1/user/me 401', '/v1/user/me 200']);
    expect(log()[1]?.headers[A]).toBe(renewed.accessToken);
  });

  // Failures are handled one after another. The first handler refreshes; the second then finds
  // that its request's headers differ from the store and just re-sends. That makes two 401s plus
  // two re-sends, four calls to the user route, around a single refresh.
  it('from two requests on the same old tokens causes exactly one refresh', async () => {
    await signIn();
    t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
    const [a, b] = await Promise.all([me(), me()]);
    expect(a.data.id).toBe(b.data.id);
    const paths = log().map((r) => r.path);
    expect(paths.filter((p) => p === '/app_auth_tokens.refresh')).toHaveLength(1);
    expect(paths.filter((p) => p === '/v1/user/me')).toHaveLength(4);
    const now = await stored();
    const resent = log().slice(-2);
    for (const r of resent) expect(r.headers[A]).toBe(now.access);
  });

  it('deletes both tokens when the refresh reply brings none; the re-send then fails to the caller', async () => {
    const old = await signIn();
    t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
    t.sim.control.injectFault({ route: '/app_auth_tokens.refresh', status: 200, body: {} });
    const e = await failure(me());
    expect((e as ServerNetworkException).status).toBe(401);
    expect(await stored()).toEqual({ access: undefined, refresh: undefined });
    // `onRequest` sets a header when a token is stored but does not remove one when none is, so
    // the re-sent config still carries the old access token and gets the second 401.
    expect(log().at(-1)?.headers[A]).toBe(old.accessToken);
  });

  // `handleFailure` rethrows any status but 401 before it looks at the tokens.
  it.each([500, 403])('with status %i instead passes on without a refresh', async (status) => {
    await signIn();
    t.sim.control.injectFault({ route: '/v1/user/me', status, body: {} });
    expect((await failure(me())) as ServerNetworkException).toMatchObject({ status });
    expect(trail()).toEqual([`/v1/user/me ${status}`]);
  });
});

describe('the developer environment', () => {
  it('sends refresh and re-send to the environment host once, never with the suffix twice', async () => {
    const env = new ApiClient({
      baseUrl: t.hostUrl('api'),
      secureStorage: t.storage,
      appInfo: t.appInfo,
      transport: { lookup: loopbackLookup },
    });
    const tokens = seedTokens(t.sim, phone);
    // This client has its own TokenStore with its own memory, so the tokens are written through it
    // and not through the shared client.
    await env.tokenStore.setAccessToken(tokens.accessToken);
    await env.tokenStore.setRefreshToken(tokens.refreshToken);
    t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
    await debugApiEnvKey.set('beta');
    try {
      await me(env);
      await env.postRequest(
        `${t.hostUrl('config')}/api/configs/dynamicGet`,
        { appId: 'HarloClub7Az', keys: [] },
        ApiResponse.fromJson,
      );
    } finally {
      // In `finally` so that a failed check does not leave the setting on for later tests; the
      // last call below also needs it gone to reach the plain host.
      await debugApiEnvKey.remove();
    }
    await me(env);
    // The third entry is the re-send, which passes the whole chain a second time; a suffix added
    // again would show here as another host. The absolute configuration address keeps its host
    // although the environment is set.
    expect(log().map((r) => `${r.host.split(':')[0]} ${r.path}`)).toEqual([
      'api-beta.localhost /v1/user/me',
      'api-beta.localhost /app_auth_tokens.refresh',
      'api-beta.localhost /v1/user/me',
      'config.localhost /api/configs/dynamicGet',
      'api.localhost /v1/user/me',
    ]);
  });
});

describe('which requests go to the API host', () => {
  const base = 'https://api.harlo.example';
  // Scheme, host and port must all match. Upper case is normalised by URL parsing, two or more
  // leading slashes name a host of their own, and the host that merely begins with the API host's
  // name shows that a prefix comparison would not do.
  it.each([
    ['/v1/user/me', true],
    ['v1/user/me', true],
    ['https://api.harlo.example/firmware/a.fot', true],
    ['HTTPS://API.harlo.example/x', true],
    ['//api.harlo.example/x', true],
    ['//cdn.harlo.example/fw.fot', false],
    ['///cdn.harlo.example/fw.fot', false],
    ['https://cdn.harlo.example/fw.fot', false],
    ['http://api.harlo.example/x', false],
    ['https://api.harlo.example:8443/x', false],
    ['https://api.harlo.example.evil/x', false],
  ])('%s: %s, as the transport resolves it', (url, api) => {
    const config = { url, baseURL: base, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
    expect(isApiHostRequest(config)).toBe(api);
    // The transport's own reading of the address, for comparison.
    expect(new URL(axios.getUri(config), base).origin === base).toBe(api);
  });

  it('adds no token to a scheme-relative address on another host', async () => {
    // Without stored tokens the headers would be missing for any address, and the test would prove
    // nothing.
    await signIn();
    const port = t.sim.port;
    const config = {
      url: `//elsewhere.localhost:${port}/v1/user/me`,
      baseURL: t.sim.url,
      headers: new AxiosHeaders(),
    } as InternalAxiosRequestConfig;
    // Relies on the auth interceptor being last in the list; with another order this would call a
    // different one.
    const auth = client.mainInterceptors.at(-1)!;
    const out = await auth.onRequest!(config);
    expect(out.headers.get(A)).toBeUndefined();
    expect(out.headers.get(R)).toBeUndefined();
  });
});
