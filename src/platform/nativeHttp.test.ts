// @vitest-environment jsdom
// Backend requests on the phone go through Capacitor's native HTTP: its bridge script (the one the
// Android web view runs) patches XMLHttpRequest, sends GETs to the web view's local server, which
// fetches them natively, and hands other methods to the CapacitorHttp plugin. Here the bridge
// script runs as shipped and a small stand-in plays the native side, which, like the phone, knows
// nothing of CORS: replies reach the page without any Access-Control header.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/ApiClient';
import { ServerNetworkException } from '../network/exceptions';
import { TokenRedirectError } from '../network/redirects';
import { AuthApi, LoginRequest, UserApi } from '../network/services';
import { seedTokens, startTestBackend, type TestBackend } from '../network/testSupport';
import { createCapacitorNativeHttp } from './http/capacitor';

/**
 * Vitest's jsdom environment puts its instance on the global object; only the two members used
 * below are declared.
 */
declare const jsdom: { reconfigure(o: { url: string }): void; window: { _origin: string } };

const interceptorPath = '/_capacitor_http_interceptor_';

interface NativeReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  url: string;
}

/**
 * Drops the CORS headers and flattens the rest to one string each: a header that came as a list is
 * joined with commas. It serves replies and, in the local server, the page's request headers too.
 */
function withoutCors(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || k.startsWith('access-control-')) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** One plain HTTP exchange. */
function exchange(url: string, method: string, headers: Record<string, string>, body?: string) {
  // Node's request follows no redirect, so a 302 resolves here like any other reply; following is
  // left to nativeFetch. Only a failed connection or a broken reply rejects.
  return new Promise<NativeReply>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: withoutCors(res.headers),
          body: Buffer.concat(chunks),
          url,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An exchange as the phone's HttpURLConnection makes it: unless told not to, it follows
 * redirects itself, with every request header but Authorization, to any host.
 */
async function nativeFetch(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
  followRedirects = true,
): Promise<NativeReply> {
  let reply = await exchange(url, method, headers, body);
  // The first exchange is already done, so at most 20 more follow; after that the last reply is
  // returned even if it is a redirect.
  for (let hop = 0; followRedirects && hop < 20; hop++) {
    const location = reply.headers.location;
    if (![301, 302, 303, 307, 308].includes(reply.status) || !location) break;
    // A 307 or 308 asks for the same method and body again, so for a POST it is handed back
    // unfollowed.
    if (reply.status >= 307 && method !== 'GET' && method !== 'HEAD') break;
    // A relative location is resolved against the address that sent it, which after the first hop
    // is no longer `url`.
    const next = new URL(location, reply.url).toString();
    const sameHost = new URL(next).host === new URL(reply.url).host;
    const { Authorization: _a, authorization: _b, ...kept } = headers;
    // A 301, 302 or 303 turns other methods into a GET without a body: a POST answered with 303
    // goes on as a plain GET.
    if (reply.status < 307 && method !== 'GET') {
      method = 'GET';
      body = undefined;
      delete kept['Content-Type'];
      delete kept['content-type'];
    }
    headers = sameHost ? headers : kept;
    reply = await exchange(next, method, headers, body);
  }
  return reply;
}

/**
 * Records the way each request took: `local` for the web view's server, `plugin` for a call
 * through the bridge, `native` for the client's own HTTP port. The tests compare the whole list,
 * so an extra request fails them.
 */
const nativeCalls: string[] = [];

/**
 * The CapacitorHttp plugin's request: a JSON reply is parsed natively, bytes asked for as
 * `arraybuffer` come back as base64, other bodies as text.
 */
async function capacitorHttpRequest(o: {
  url: string;
  method: string;
  data?: unknown;
  headers?: Record<string, string>;
  responseType?: string;
  disableRedirects?: boolean;
}) {
  const body =
    o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
  const reply = await nativeFetch(o.url, o.method, o.headers ?? {}, body, o.disableRedirects !== true);
  const text = reply.body.toString('utf8');
  const json = (reply.headers['content-type'] ?? '').includes('application/json');
  // The reply's content type wins over the type asked for: a JSON body is parsed even when
  // `arraybuffer` was requested, and base64 is used only for other bodies.
  return {
    status: reply.status,
    headers: reply.headers,
    url: reply.url,
    data: json ? JSON.parse(text) : o.responseType === 'arraybuffer' ? reply.body.toString('base64') : text,
  };
}

function startLocalServer(): Promise<http.Server> {
  // The web view's local server: it answers the bridge's GETs by fetching the address natively.
  const server = http.createServer((req, res) => {
    // The request holds only a path and query, so a base is needed to parse it; its host is not
    // used. The address to fetch comes in the `u` parameter.
    const url = new URL(req.url ?? '/', 'http://local');
    const target = url.searchParams.get('u');
    if (url.pathname !== interceptorPath || !target) {
      res.writeHead(404).end();
      return;
    }
    nativeCalls.push(`local ${req.method} ${new URL(target).pathname}`);
    const headers = withoutCors(req.headers);
    // This header names the local server. Without it Node fills in the host of the address being
    // fetched.
    delete headers.host;
    // No last argument is given, so redirects are followed here and the page sees only the final
    // reply. A failed exchange becomes a 502.
    nativeFetch(target, req.method ?? 'GET', headers).then(
      (reply) => res.writeHead(reply.status, reply.headers).end(reply.body),
      () => res.writeHead(502).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Plays the Android side for the bridge script. The globals are set before the script runs, so
 * that it finds them while setting itself up.
 */
function installBridge(serverUrl: string): void {
  const win = window as unknown as Record<string, unknown>;
  const bridge = {
    onmessage: null as ((e: { data: string }) => void) | null,
    // Receives the script's calls as JSON text. Calls other than the HTTP request get no answer.
    // The reply carries the same callback id, by which the script finds the waiting call.
    postMessage(message: string) {
      const call = JSON.parse(message) as {
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: never;
      };
      if (call.pluginId !== 'CapacitorHttp' || call.methodName !== 'request') return;
      nativeCalls.push(`plugin ${(call.options as { method: string }).method}`);
      // The timer delivers the answer in a later task, so it never arrives while the script is
      // still inside postMessage.
      const answer = (result: object) =>
        setTimeout(() =>
          bridge.onmessage?.({
            data: JSON.stringify({
              callbackId: call.callbackId,
              pluginId: 'CapacitorHttp',
              methodName: 'request',
              ...result,
            }),
          }),
        );
      capacitorHttpRequest(call.options).then(
        (data) => answer({ success: true, data }),
        (e: Error) => answer({ success: false, error: { message: e.message } }),
      );
    },
  };
  Object.assign(win, {
    androidBridge: bridge,
    WEBVIEW_SERVER_URL: serverUrl,
    CapacitorHttpAndroidInterface: { isEnabled: () => true },
  });
  const require = createRequire(import.meta.url);
  const script = readFileSync(
    require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  // Runs the text as an ordinary script in the global scope rather than as a module, so it works
  // on the test's window.
  new Function(script)();
}

let t: TestBackend;
let local: http.Server;
let client: ApiClient;
let other: OtherHost;

interface OtherHost {
  server: http.Server;
  url: string;
  /** Each request it received: method, path and headers. */
  received: { method: string; path: string; headers: http.IncomingHttpHeaders }[];
}

/** A listener on another port, standing for a host that is not the backend's. */
function startOtherHost(): Promise<OtherHost> {
  // The handler and the returned object share this one array, so it must be emptied in place;
  // assigning a new one would leave the handler filling the old.
  const received: OtherHost['received'] = [];
  const server = http.createServer((req, res) => {
    received.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true,"data":{}}');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, received, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

beforeAll(async () => {
  t = await startTestBackend();
  // Must be listening before the page address is set, because the system picks its port and that
  // port is part of the page's origin.
  local = await startLocalServer();
  const serverUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
  // The page runs on the local server's origin, as the app does in the web view.
  jsdom.reconfigure({ url: `${serverUrl}/` });
  // jsdom's XMLHttpRequest takes its origin from the window, which reconfigure leaves alone.
  jsdom.window._origin = serverUrl;
  installBridge(serverUrl);
  other = await startOtherHost();
  // As the app builds it on the phone: requests that carry the tokens go to the plugin directly.
  client = new ApiClient({
    baseUrl: t.sim.url,
    secureStorage: t.storage,
    appInfo: t.appInfo,
    runtime: 'browser',
    nativeHttp: createCapacitorNativeHttp({
      request: (o) => {
        nativeCalls.push(`native ${o.method} ${new URL(o.url).pathname}`);
        return capacitorHttpRequest(o as never) as never;
      },
    }),
  });
});
afterAll(async () => {
  await t.sim.close();
  await new Promise((r) => local.close(r));
  await new Promise((r) => other.server.close(r));
});
// The backend, the client and both logs are shared by all the tests. Clearing the tokens makes
// each test start signed out, which also decides the way its requests take.
beforeEach(async () => {
  t.sim.control.reset();
  await client.clearTokens();
  nativeCalls.length = 0;
  other.received.length = 0;
});

const phone = '13700000066';

describe('backend requests over the native HTTP of the phone', () => {
  it('the bridge patches XMLHttpRequest', () => {
    expect(
      (window as unknown as { Capacitor: { isNativePlatform(): boolean } }).Capacitor.isNativePlatform(),
    ).toBe(true);
    // The replacement has another name than the original, so the check shows that the patch is in
    // place.
    expect(XMLHttpRequest.name).not.toBe('XMLHttpRequest');
  });

  it('signs in by POST and stores the token headers of the reply, with no preflight', async () => {
    const auth = new AuthApi(client);
    await auth.sendVerifyCode(phone);
    const login = await auth.login(LoginRequest.sms(phone, t.sim.control.smsCode()));
    expect(login.data?.phoneNumber).toBe(phone);
    expect(await client.tokenStore.accessToken()).toBeTruthy();
    expect(await client.tokenStore.refreshToken()).toBeTruthy();
    // Nobody is signed in yet, so both requests go through the patched XMLHttpRequest and the
    // bridge, not through the client's own port.
    expect(nativeCalls).toEqual(['plugin POST', 'plugin POST']);
    const log = t.sim.control.requests();
    // The exact list leaves no room for an OPTIONS request beside the two POSTs.
    expect(log.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(log[0]?.headers).toMatchObject({ 'app-version': '2.1.0', os: 'Android' });
  });

  it('an expired access token is refreshed and the GET sent again, each by the plugin itself', async () => {
    const tokens = seedTokens(t.sim, phone);
    await client.tokenStore.setAccessToken(tokens.accessToken);
    await client.tokenStore.setRefreshToken(tokens.refreshToken);
    // The stored access token stays as it was and only the backend stops accepting it, so the
    // client learns of it from the 401.
    t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });

    const user = await new UserApi(client).me();
    expect(user.phoneNumber).toBe(phone);
    expect(await client.tokenStore.accessToken()).not.toBe(tokens.accessToken);
    // One call of `me()` makes three exchanges: the refused GET, the refresh and the GET with the
    // new token.
    expect(nativeCalls).toEqual([
      'native GET /v1/user/me',
      'native GET /app_auth_tokens.refresh',
      'native GET /v1/user/me',
    ]);
    expect(t.sim.control.requests().map((r) => `${r.method} ${r.status}`)).toEqual([
      'GET 401',
      'GET 200',
      'GET 200',
    ]);
  });

  it('downloads a firmware file byte for byte', async () => {
    // Each block of 256 bytes holds every value once, including bytes that are not valid text, and
    // each block is shifted by one: byte 0 is 0 and byte 256 is 1. Damaged text decoding or a
    // misplaced block would therefore show.
    const content = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    const fw = t.sim.control.setFirmware({ model: 'tarvo', semver: '1.3.0', content });
    const reply = await client.mainHttp.get<ArrayBuffer>(t.sim.url + fw.path, {
      responseType: 'arraybuffer',
    });
    expect(new Uint8Array(reply.data)).toEqual(content);
    expect(nativeCalls).toEqual([`local GET ${fw.path}`]);
  });

  it('downloads a firmware file on the API host byte for byte while signed in', async () => {
    await signIn();
    const content = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff);
    const fw = t.sim.control.setFirmware({ model: 'lumo', semver: '1.3.0', content });
    const reply = await client.mainHttp.get<ArrayBuffer>(t.sim.url + fw.path, {
      responseType: 'arraybuffer',
    });
    expect(new Uint8Array(reply.data)).toEqual(content);
    // The same kind of download as in the test before, but the stored tokens move it from the
    // local server to the client's own port, where the bytes arrive as base64 and have to be
    // turned back.
    expect(nativeCalls).toEqual([`native GET ${fw.path}`]);
  });

  // Each row gives a name, the route that is made to redirect, the status, the request to send and
  // whether the target is the backend's own host.
  it.each<[string, string, number, () => Promise<unknown>, boolean]>([
    ['GET /v1/user/me to another host', '/v1/user/me', 302, () => new UserApi(client).me(), false],
    [
      'POST /v1/user/update to another host',
      '/v1/user/update',
      303,
      () => new UserApi(client).update(undefined, 'MALE'),
      false,
    ],
    ['GET /v1/user/me on its own host', '/v1/user/me', 307, () => new UserApi(client).me(), true],
    [
      'a firmware file to another host',
      '/firmware/*',
      302,
      () => client.mainHttp.get(`${t.sim.url}/firmware/lumo/1.2.0.bin`, { responseType: 'arraybuffer' }),
      false,
    ],
  ])(
    'a redirect of %s fails the request and takes the tokens nowhere',
    async (_n, route, status, send, same) => {
      const tokens = await signIn();
      const target = same ? `${t.sim.url}/v1/user/me?again` : `${other.url}/elsewhere`;
      t.sim.control.injectFault({ route, status, redirect: target });
      // Starting from a resolved promise turns a synchronous throw into a rejection as well. A
      // request that succeeds gives undefined, which fails the check on the error type.
      const e = await Promise.resolve()
        .then(send)
        .then(
          () => undefined,
          (x: unknown) => x,
        );
      // The error may arrive wrapped or bare, so the wrapper is taken off before the two are
      // compared alike.
      const failure = e instanceof ServerNetworkException ? e.failure : e;
      expect(failure).toBeInstanceOf(TokenRedirectError);
      expect(failure).toMatchObject({ redirectStatus: status, location: target });
      expect(other.received).toEqual([]);
      // For the row that stays on the backend's host the other listener proves nothing; there this
      // single entry shows that the redirect was not followed.
      expect(t.sim.control.requests().map((r) => r.fault)).toEqual(['redirect']);
      expect(await client.tokenStore.accessToken()).toBe(tokens.accessToken);
    },
  );

  it('a request without tokens is followed through a redirect, as before', async () => {
    // Nobody is signed in here, so the download goes through the local server, which follows the
    // redirect on the native side.
    t.sim.control.injectFault({ route: '/firmware/*', status: 302, redirect: `${other.url}/cdn/fw.bin` });
    await client.mainHttp.get(`${t.sim.url}/firmware/lumo/1.2.0.bin`);
    expect(other.received.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /cdn/fw.bin']);
    expect(other.received[0]?.headers['x-vesk-access-token']).toBeUndefined();
  });
});

/**
 * Stores seeded tokens directly instead of logging in, so the request logs hold only what the test
 * itself sends. Call it inside a test, since the tokens are cleared before each one.
 */
async function signIn() {
  const tokens = seedTokens(t.sim, phone);
  await client.tokenStore.setAccessToken(tokens.accessToken);
  await client.tokenStore.setRefreshToken(tokens.refreshToken);
  return tokens;
}
