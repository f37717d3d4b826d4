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
import { AuthApi, LoginRequest, UserApi } from '../network/services';
import { seedTokens, startTestBackend, type TestBackend } from '../network/testSupport';

/**
 * The global that Vitest's jsdom environment provides; it allows the page's address to be changed
 * after start-up.
 */
declare const jsdom: { reconfigure(o: { url: string }): void; window: { _origin: string } };

/**
 * The path the bridge script rewrites GETs to, with the real address in the query parameter 'u'.
 * It has to match the script's own value, or the local server answers 404.
 */
const interceptorPath = '/_capacitor_http_interceptor_';

interface NativeReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  url: string;
}

/**
 * Used on replies and on the requests the local server passes on. Node gives header names in lower
 * case, so the prefix test needs no case folding. Repeated headers, which Node hands over as an
 * array, are joined into one value.
 */
function withoutCors(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || k.startsWith('access-control-')) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** A plain HTTP exchange, as the phone's HttpURLConnection makes it. */
function nativeFetch(url: string, method: string, headers: Record<string, string>, body?: string) {
  // Resolves for whatever status arrives, so a 401 is a normal reply here; it rejects when the
  // request or the response stream fails.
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
 * The order in which requests crossed to the native side, and by which route. The local server and
 * the bridge both push to it, and the tests compare it whole.
 */
const nativeCalls: string[] = [];

/** The CapacitorHttp plugin's request: a JSON reply is parsed natively, other bodies are text. */
async function capacitorHttpRequest(o: {
  url: string;
  method: string;
  data?: unknown;
  headers?: Record<string, string>;
}) {
  // A string body goes out untouched, since encoding it again would wrap it in quotes; other
  // defined values are sent as JSON.
  const body =
    o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
  const reply = await nativeFetch(o.url, o.method, o.headers ?? {}, body);
  const text = reply.body.toString('utf8');
  // A substring test, so 'application/json; charset=utf-8' is parsed too.
  const json = (reply.headers['content-type'] ?? '').includes('application/json');
  return {
    status: reply.status,
    headers: reply.headers,
    url: reply.url,
    data: json ? JSON.parse(text) : text,
  };
}

function startLocalServer(): Promise<http.Server> {
  // The web view's local server: it answers the bridge's GETs by fetching the address natively.
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const target = url.searchParams.get('u');
    if (url.pathname !== interceptorPath || !target) {
      res.writeHead(404).end();
      return;
    }
    // Logs the path without host and port, because the test backend's address is known only at run
    // time.
    nativeCalls.push(`local ${req.method} ${new URL(target).pathname}`);
    const headers = withoutCors(req.headers);
    // The incoming host header names this local server; once it is gone, http.request sets one
    // from the target address.
    delete headers.host;
    nativeFetch(target, req.method ?? 'GET', headers).then(
      (reply) => res.writeHead(reply.status, reply.headers).end(reply.body),
      () => res.writeHead(502).end(),
    );
  });
  // Port 0 lets the system pick a free port. The promise waits for the listening callback because
  // the port cannot be read from address() before then.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sets up the globals the bridge script looks for and then runs it, which replaces the window's
 * XMLHttpRequest. The server must already be listening, as its address is one of those globals.
 */
function installBridge(serverUrl: string): void {
  const win = window as unknown as Record<string, unknown>;
  const bridge = {
    onmessage: null as ((e: { data: string }) => void) | null,
    // The script posts each plugin call here as JSON text and takes the reply through onmessage,
    // matched to its call by callbackId. Calls to other plugins get no answer, so a promise
    // waiting on one would stay pending.
    postMessage(message: string) {
      const call = JSON.parse(message) as {
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: never;
      };
      if (call.pluginId !== 'CapacitorHttp' || call.methodName !== 'request') return;
      nativeCalls.push(`plugin ${(call.options as { method: string }).method}`);
      // The reply goes out from a timer, in a later task than the call, and as JSON text, so only
      // what survives serialising reaches the page.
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
  // These must be in place before the script runs: it detects the Android platform by
  // androidBridge and patches the HTTP functions while it loads.
  Object.assign(win, {
    androidBridge: bridge,
    WEBVIEW_SERVER_URL: serverUrl,
    CapacitorHttpAndroidInterface: { isEnabled: () => true },
  });
  // An ES module has no require of its own; this one serves to find the script inside the
  // installed package.
  const require = createRequire(import.meta.url);
  const script = readFileSync(
    require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  // A Function body sees global scope rather than this module's, much as a script tag would, and
  // works on the same window object filled in above.
  new Function(script)();
}

let t: TestBackend;
let local: http.Server;
let client: ApiClient;

// Each step needs the one before: the local server's port gives the page its origin, the bridge is
// installed for that origin, and the client is built once XMLHttpRequest has been patched.
beforeAll(async () => {
  t = await startTestBackend();
  local = await startLocalServer();
  const serverUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
  // The page runs on the local server's origin, as the app does in the web view.
  jsdom.reconfigure({ url: `${serverUrl}/` });
  // jsdom's XMLHttpRequest takes its origin from the window, which reconfigure leaves alone.
  jsdom.window._origin = serverUrl;
  installBridge(serverUrl);
  client = new ApiClient({
    baseUrl: t.sim.url,
    secureStorage: t.storage,
    appInfo: t.appInfo,
    runtime: 'browser',
  });
});
afterAll(async () => {
  await t.sim.close();
  await new Promise((r) => local.close(r));
});
// Backend, client and log are shared by the tests, so each starts from a reset. The log is emptied
// in place, since the server and the bridge hold on to this same array; it comes last so that
// nothing from the reset stays in it.
beforeEach(async () => {
  t.sim.control.reset();
  await client.clearTokens();
  nativeCalls.length = 0;
});

const phone = '13700000066';

describe('backend requests over the native HTTP of the phone', () => {
  it('the bridge patches XMLHttpRequest', () => {
    expect(
      (window as unknown as { Capacitor: { isNativePlatform(): boolean } }).Capacitor.isNativePlatform(),
    ).toBe(true);
    // The bridge swaps in its own constructor, whose name differs from the built-in one.
    expect(XMLHttpRequest.name).not.toBe('XMLHttpRequest');
  });

  it('signs in by POST and stores the token headers of the reply, with no preflight', async () => {
    const auth = new AuthApi(client);
    await auth.sendVerifyCode(phone);
    const login = await auth.login(LoginRequest.sms(phone, t.sim.control.smsCode()));
    expect(login.data?.phoneNumber).toBe(phone);
    expect(await client.tokenStore.accessToken()).toBeTruthy();
    expect(await client.tokenStore.refreshToken()).toBeTruthy();
    // One POST asks for the code and one signs in; both take the plugin route because they are not
    // GETs.
    expect(nativeCalls).toEqual(['plugin POST', 'plugin POST']);
    const log = t.sim.control.requests();
    // A preflight would show up in the backend's log as an extra OPTIONS request.
    expect(log.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(log[0]?.headers).toMatchObject({ 'app-version': '2.1.0', os: 'Android' });
  });

  it('an expired access token is refreshed and the GET sent again, all through the local server', async () => {
    const tokens = seedTokens(t.sim, phone);
    await client.tokenStore.setAccessToken(tokens.accessToken);
    await client.tokenStore.setRefreshToken(tokens.refreshToken);
    // Only the access token expires, so the refresh token can still buy a new pair.
    t.sim.control.expireTokens({ phoneNumber: phone, which: 'access' });

    const user = await new UserApi(client).me();
    expect(user.phoneNumber).toBe(phone);
    expect(await client.tokenStore.accessToken()).not.toBe(tokens.accessToken);
    // The first GET gets 401, the refresh itself is a GET, and the original request is then
    // repeated. The backend's statuses below follow the same three steps.
    expect(nativeCalls).toEqual([
      'local GET /v1/user/me',
      'local GET /app_auth_tokens.refresh',
      'local GET /v1/user/me',
    ]);
    expect(t.sim.control.requests().map((r) => `${r.method} ${r.status}`)).toEqual([
      'GET 401',
      'GET 200',
      'GET 200',
    ]);
  });

  it('downloads a firmware file byte for byte', async () => {
    // The bytes cover all 256 values, so a reply decoded as text on the way would come out
    // changed. Adding i >> 8 shifts each block of 256 against the one before: index 0 gives 0,
    // while index 256 gives 1, so swapped neighbouring blocks would be noticed.
    const content = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    const fw = t.sim.control.setFirmware({ model: 'tarvo', semver: '1.3.0', content });
    const reply = await client.mainHttp.get<ArrayBuffer>(t.sim.url + fw.path, {
      responseType: 'arraybuffer',
    });
    expect(new Uint8Array(reply.data)).toEqual(content);
    expect(nativeCalls).toEqual([`local GET ${fw.path}`]);
  });
});
