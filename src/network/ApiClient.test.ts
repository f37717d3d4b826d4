/*
 * Runs ApiClient over real HTTP against one simulated backend that the whole file shares. A test
 * injects a fault for a route, makes a call through outcome(), and compares the result or error
 * with the events and toasts that came with it. Later groups check event delivery, the
 * interceptors' headers and the developer proxy. Client, preferences and app info outlive a single
 * test, so beforeEach clears the simulator control, events and tokens, and tests that change the
 * rest put it back in a finally block.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosResponse } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  debugNetworkProxyIpKey,
  debugNetworkProxyPortKey,
  debugNetworkTokenProxyEnableKey,
  debugNetworkTokenTimeoutEnableKey,
} from '../core/prefs';
import { ApiClient } from './ApiClient';
import { ApiResponse, type ApiResponseEvent } from './apiResponse';
import { errorToastText } from './errorToastText';
import { ResponseParseException, ServerNetworkException } from './exceptions';
import { LoginResponse } from './models';
import { settle, startTestBackend, type TestBackend, testPackage, testPhone } from './testSupport';

let t: TestBackend;
let client: ApiClient;
let events: ApiResponseEvent[];

beforeAll(async () => {
  t = await startTestBackend();
  client = t.client;
  // The callback reads the variable events at each delivery, so this one subscription follows the
  // new array that beforeEach assigns.
  client.responseEvents.subscribe((e) => events.push(e));
});
afterAll(() => t.sim.close());
beforeEach(async () => {
  t.sim.control.reset();
  events = [];
  // Without stored tokens a plain call to /v1/user/me is refused, and it also sets off a refresh
  // request; several tests below build on both.
  await client.clearTokens();
});

const user = { id: 'u1', createdAt: 'c', updatedAt: 'u' };
const fault = (route: string, shape: Record<string, unknown>) =>
  t.sim.control.injectFault({ route, ...shape });
const me = () => client.getRequest('/v1/user/me', LoginResponse.fromJson);
/**
 * The reader must be ApiResponse.fromJson itself: requestJson compares it by reference to choose
 * the 204 shortcut, so a wrapping arrow function would take the parsing path instead.
 */
const send = () => client.postRequest('/v1/user/cancel/apply', {}, ApiResponse.fromJson);

/**
 * Turns a call into plain data whether it resolves or rejects, so a test can check the error and
 * the published events side by side.
 */
async function outcome(call: () => Promise<unknown>) {
  let result: unknown;
  let error: unknown;
  try {
    result = await call();
  } catch (e) {
    error = e;
  }
  // Events are delivered in a microtask after the publishing step; copying them before this wait
  // could miss the last one.
  await settle();
  return { result, error, events: [...events], toasts: mapToasts(events) };
}
/**
 * Drops undefined but would keep an empty string, so an expected empty list means errorToastText
 * answered undefined for each event.
 */
const mapToasts = (es: ApiResponseEvent[]) => es.map(errorToastText).filter((x) => x !== undefined);

describe('outcomes of one call', () => {
  it('a success status with a readable body answers the reply and publishes it silently', async () => {
    // The body says success false on purpose: the HTTP status decides the outcome, and the flag
    // does not turn a 200 into a failure.
    fault('/v1/user/me', { status: 200, body: { success: false, data: user } });
    const o = await outcome(me);
    expect(o.result).toBeInstanceOf(LoginResponse);
    expect((o.result as LoginResponse).data.id).toBe('u1');
    expect(o.events.map((e) => e.silent)).toEqual([true]);
    expect(o.toasts).toEqual([]);
  });

  it.each([
    ['HTML', { status: 200, html: true }],
    ['malformed JSON', { status: 200, malformedJson: true }],
    ['a list', { status: 200, body: [user] }],
    ['a reply without data', { status: 200, body: { success: true } }],
  ])(
    'a success status with %s fails with ResponseParseException and publishes nothing',
    async (_n, shape) => {
      // Each shape fails inside the try block of parseResponse, which lies ahead of publish, so no
      // event can go out. HTML and malformed JSON get that far as undecoded text.
      fault('/v1/user/me', shape);
      const o = await outcome(me);
      expect(o.error).toBeInstanceOf(ResponseParseException);
      expect(o.events).toEqual([]);
    },
  );

  it('a 204 answers success for a plain reply without reading it, and fails a typed one', async () => {
    fault('/v1/user/cancel/apply', { status: 204 });
    const plain = await outcome(send);
    expect(plain.result).toEqual(new ApiResponse({ success: true }));
    // The shortcut returns before parseResponse, the step that publishes, so this success leaves
    // no event.
    expect(plain.events).toEqual([]);
    // With a typed reader the same status goes on to parseResponse, where the empty body is not a
    // JSON object.
    fault('/v1/user/me', { status: 204 });
    expect((await outcome(me)).error).toBeInstanceOf(ResponseParseException);
  });

  // The last column holds the expected toasts. A present error wins over toast even when it is
  // empty, so '' with '提示' shows nothing, and message is not shown at all.
  it.each([
    ['error and toast', { error: '错误', toast: '提示' }, ['错误']],
    ['only toast', { toast: '提示' }, ['提示']],
    ['an empty error and a toast', { error: '', toast: '提示' }, []],
    ['only message', { message: 'internal' }, []],
  ])('an error status with %s fails with ServerNetworkException and toasts %j', async (_n, body, toasts) => {
    fault('/v1/user/me', { status: 400, body: { success: false, ...body } });
    const o = await outcome(me);
    expect(o.error).toBeInstanceOf(ServerNetworkException);
    expect((o.error as ServerNetworkException).kind).toBe('badResponse');
    expect((o.error as ServerNetworkException).status).toBe(400);
    expect(String(o.error)).toMatch(/^ServerNetworkException: AxiosError: /);
    // requestJson parses the error body with silent false before it throws, so the event exists
    // although the call fails.
    expect(o.events.map((e) => e.silent)).toEqual([false]);
    expect(o.toasts).toEqual(toasts);
  });

  it.each([
    ['HTML', { status: 502, html: true }],
    ['malformed JSON', { status: 500, malformedJson: true }],
    ['a body that is not an envelope', { status: 500, body: { error: 5 } }],
    ['no body', { status: 500, body: '' }],
  ])('an error status with %s fails with ResponseParseException and toasts nothing', async (_n, shape) => {
    // The body is parsed while the HTTP failure is being handled, so the parse error leaves
    // requestJson in place of ServerNetworkException.
    fault('/v1/user/me', shape);
    const o = await outcome(me);
    expect(o.error).toBeInstanceOf(ResponseParseException);
    expect(o.events).toEqual([]);
  });

  it('a time-out and a reset connection fail with ServerNetworkException and show nothing', async () => {
    // The reply is held for 2000 ms while the call allows 50 ms, overriding the instance's timeout
    // of 0, so the limit runs out well before an answer.
    fault('/v1/user/me', { delayMs: 2000, times: 1 });
    const slow = await outcome(() =>
      client.requestJson('/v1/user/me', { method: 'GET', timeout: 50 }, LoginResponse.fromJson),
    );
    expect(slow.error).toBeInstanceOf(ServerNetworkException);
    expect((slow.error as ServerNetworkException).kind).toBe('receiveTimeout');
    fault('/v1/user/me', { reset: true });
    const reset = await outcome(me);
    expect((reset.error as ServerNetworkException).kind).toBe('connectionError');
    // Neither failure has a response, so there is no body to parse and nothing to publish.
    expect([...slow.events, ...reset.events]).toEqual([]);
  });

  it('a failure that is not the HTTP client\u2019s reaches the caller unchanged', async () => {
    const broken = new RangeError('cannot encode');
    const o = await outcome(() =>
      client.requestJson(
        '/v1/user/me',
        {
          method: 'GET',
          transformRequest: [
            () => {
              throw broken;
            },
          ],
        },
        LoginResponse.fromJson,
      ),
    );
    // toBe compares identity: requestJson rethrows the very object when isAxiosError denies it,
    // with no wrapper around it.
    expect(o.error).toBe(broken);
    expect(o.events).toEqual([]);
  });

  it('drops top-level entries without a value from the body (the caller\u2019s map too)', async () => {
    // b and c are deleted from this object in place, while the null inside d stays because the
    // loop looks at top-level entries alone.
    const body: Record<string, unknown> = { a: 1, b: null, c: undefined, d: { e: null } };
    await client
      .postRequest('/v1/auth/sms/sendVerifyCode', body, ApiResponse.fromJson)
      .catch(() => undefined);
    expect(body).toEqual({ a: 1, d: { e: null } });
    expect(t.sim.control.requests({ path: '/v1/auth/sms/sendVerifyCode' })[0]?.body).toEqual({
      a: 1,
      d: { e: null },
    });
  });
});

describe('broadcast streams', () => {
  it('delivers an event only after the publishing step has returned', () => {
    const seen: ApiResponseEvent[] = [];
    const sub = client.responseEvents.subscribe((e) => seen.push(e));
    // parseResponse reads just data from the reply, so this partial object is enough.
    const reply = { data: { message: 'x' }, status: 200 } as AxiosResponse;
    client.parseResponse(reply, ApiResponse.fromJson, true);
    expect(seen).toEqual([]);
    return settle().then(() => {
      expect(seen).toHaveLength(1);
      sub.unsubscribe();
    });
  });

  it('keeps no token-expired event for a listener that comes later', async () => {
    // The listener below subscribes in the same synchronous step, before any microtask runs. The
    // event is lost only because publish checks for listeners at the time of the call.
    client.onTokenExpired();
    let count = 0;
    const sub = client.tokenExpired.subscribe(() => count++);
    await settle();
    expect(count).toBe(0);
    client.onTokenExpired();
    await settle();
    expect(count).toBe(1);
    sub.unsubscribe();
  });
});

describe('interceptors', () => {
  it('run in their fixed order on both instances', () => {
    expect(client.mainInterceptors.map((i) => i.name)).toEqual([
      'DefaultHeadersInterceptor',
      'EnvironmentInterceptor',
      'TokenTimeoutDebugInterceptor',
      'AuthInterceptor',
    ]);
    expect(client.refreshInterceptors.map((i) => i.name)).toEqual([
      'DefaultHeadersInterceptor',
      'EnvironmentInterceptor',
      'TokenTimeoutDebugInterceptor',
    ]);
    // The instances share the same interceptor objects, so state kept in one serves both.
    // AuthInterceptor stands last and on the main instance alone.
    expect(client.refreshInterceptors.every((i, n) => i === client.mainInterceptors[n])).toBe(true);
  });

  it('send the seven default headers, replacing a caller\u2019s header of the same name', async () => {
    await client.getRequest('/v1/user/me', LoginResponse.fromJson, { OS: 'iOS' }).catch(() => undefined);
    // The first recorded request is the call itself; a refresh may follow it. Node lower-cases
    // incoming header names, so the caller's OS would show up as os.
    const h = t.sim.control.requests()[0]?.headers ?? {};
    expect(h).toMatchObject({
      'app-version': testPackage.version,
      'app-buildno': testPackage.buildNumber,
      applicationid: testPackage.packageName,
      os: 'Android',
      'os-version': String(testPhone.sdkLevel),
      manufacturer: testPhone.manufacturer,
      model: testPhone.model,
    });
  });

  it('read the package once per run and the phone for every request', async () => {
    const reads = { pkg: 0, phone: 0 };
    const { packageInfo, phoneInfo } = t.appInfo;
    t.appInfo.packageInfo = () => {
      reads.pkg++;
      // The method was taken off its object, so call() gives it back its this.
      return packageInfo.call(t.appInfo);
    };
    t.appInfo.phoneInfo = () => {
      reads.phone++;
      return phoneInfo.call(t.appInfo);
    };
    try {
      // The shared client may have read the package in an earlier test; a new one starts the count
      // at zero.
      const fresh = new ApiClient({ baseUrl: t.sim.url, appInfo: t.appInfo, secureStorage: t.storage });
      const code = () =>
        fresh.postRequest(
          '/v1/auth/sms/sendVerifyCode',
          { phoneNumber: '13800000000' },
          ApiResponse.fromJson,
        );
      await code();
      await code();
      expect(reads).toEqual({ pkg: 1, phone: 2 });
    } finally {
      t.appInfo.packageInfo = packageInfo;
      t.appInfo.phoneInfo = phoneInfo;
    }
  });

  it('send the request without any default header when the phone cannot be read', async () => {
    const phoneInfo = t.appInfo.phoneInfo;
    t.appInfo.phoneInfo = () => Promise.reject(new Error('no device info'));
    try {
      await me().catch(() => undefined);
    } finally {
      t.appInfo.phoneInfo = phoneInfo;
    }
    const h = t.sim.control.requests()[0]?.headers ?? {};
    for (const name of [
      'app-version',
      'app-buildno',
      'applicationid',
      'os',
      'os-version',
      'manufacturer',
      'model',
    ]) {
      // The headers are all or nothing: the package values are missing too, though only the phone
      // read failed.
      expect(h[name]).toBeUndefined();
    }
  });

  it('ask for short token lifetimes on main and refresh requests while the switch is on', async () => {
    await debugNetworkTokenTimeoutEnableKey.set(true);
    try {
      await me().catch(() => undefined);
    } finally {
      await debugNetworkTokenTimeoutEnableKey.set(false);
    }
    // Each entry pairs a path with its two lifetime headers, so the check covers the main call and
    // the refresh it caused, in whatever order they were recorded.
    const paths = t.sim.control
      .requests()
      .map((r) => [
        r.path,
        r.headers['x-vesk-access-token-timeout'],
        r.headers['x-vesk-refresh-token-timeout'],
      ]);
    expect(paths).toContainEqual(['/v1/user/me', '10', '30']);
    expect(paths).toContainEqual(['/app_auth_tokens.refresh', '10', '30']);
    // The same client drops the header at once, which shows that the switch is read for each
    // request.
    await me().catch(() => undefined);
    expect(t.sim.control.requests().at(-1)?.headers['x-vesk-access-token-timeout']).toBeUndefined();
  });
});

describe('the developer proxy', () => {
  let proxy: Server;
  let proxied: string[];

  beforeAll(async () => {
    proxied = [];
    // Answers by itself and forwards nothing, so the id via-proxy proves which server replied. A
    // proxied plain HTTP request carries the absolute URL in req.url.
    proxy = createServer((req, res) => {
      proxied.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, data: { id: 'via-proxy', createdAt: 'c', updatedAt: 'u' } }));
    });
    // Port 0 lets the system pick a free port, which the test reads back through address().
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => proxy.close(() => r())));

  it('routes the next request through the proxy while the switch is on, and direct again after', async () => {
    await debugNetworkProxyIpKey.set('127.0.0.1');
    await debugNetworkProxyPortKey.set(String((proxy.address() as AddressInfo).port));
    await debugNetworkTokenProxyEnableKey.set(true);
    try {
      expect((await me()).data.id).toBe('via-proxy');
      expect(proxied).toEqual([`${t.sim.url}/v1/user/me`]);
      await debugNetworkProxyPortKey.set('not-a-port');
      await expect(me()).rejects.toBeInstanceOf(ServerNetworkException);
    } finally {
      await debugNetworkTokenProxyEnableKey.set(false);
    }
    // Address and port are still set, so the switch alone brings back DIRECT. The simulator itself
    // refuses this call, as no token is stored.
    await expect(me()).rejects.toBeInstanceOf(ServerNetworkException);
    expect(proxied).toHaveLength(1);
    expect(t.sim.control.requests({ path: '/v1/user/me' }).length).toBeGreaterThan(0);
  });
});
