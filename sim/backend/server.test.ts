/*
 * Checks the simulated backend from two sides: `call` sends it HTTP requests, while `sim.control`
 * seeds accounts, injects faults and reads the log directly in this process. A typical test
 * prepares state through `sim.control` or `controlCall`, makes a request, then compares both the
 * reply and the log entry it left. Accounts, faults, clock and log belong to the one `sim` shared
 * by the tests, and many tests read the log by position or expect an empty fault list, so each
 * needs to start from a fresh state.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from './state';
import { simBackendPerFile } from './testSupport';

const sim = simBackendPerFile();
const { call } = sim;
const phone = '13700005555';

/**
 * Posts one control call. Without `args` no body is given, which is not the same as sending `{}`.
 * A refused call carries `error` rather than `result`, so `result` is then undefined and tests of
 * failures look at `json`.
 */
const controlCall = async (name: string, args?: unknown) => {
  const res = await call('POST', `/__control/${name}`, args === undefined ? {} : { body: args });
  return { status: res.status, result: (res.json as { result?: unknown }).result, json: res.json };
};

/**
 * Seeds the account before issuing its tokens, and returns them as request headers ready to
 * spread. Some tests call it repeatedly for the same phone number, so seeding an existing account
 * has to be harmless.
 */
function auth(): Record<string, string> {
  sim.control.seedAccount({ phoneNumber: phone });
  const t = sim.control.issueTokens({ phoneNumber: phone });
  return { 'x-vesk-access-token': t.accessToken, 'x-vesk-refresh-token': t.refreshToken };
}

describe('routing', () => {
  // The two cases differ only in whether the path is known: a wrong method on a known path also
  // has to name the right one in `Allow`.
  it('answers 404 for an unknown path and 405 for a known path with another method', async () => {
    expect((await call('GET', '/v1/nothing')).status).toBe(404);
    const wrong = await call('GET', '/v1/auth/sms/loginOrSignup');
    expect(wrong.status).toBe(405);
    expect(wrong.headers.allow).toBe('POST');
  });

  it('answers 400 to a body that is not JSON', async () => {
    // The cut-off text goes through `rawBody`, because a value given as `body` is serialised and
    // would always arrive as valid JSON.
    const res = await call('POST', '/v1/auth/sms/sendVerifyCode', { rawBody: '{"phoneNumber": ' });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });

  it('routes by path whatever the host, and logs the host', async () => {
    const hosts = ['api.localhost:8787', 'api-beta.localhost:8787', 'config.localhost:8787'];
    for (const host of hosts) {
      const res = await call('GET', '/v1/user/me', { headers: { host, ...auth() } });
      expect(res.status).toBe(200);
    }
    // The calls were awaited one after another, so the log must list the hosts in the order they
    // were sent.
    expect(sim.control.requests({ path: '/v1/user/me' }).map((r) => r.host)).toEqual(hosts);
  });
});

describe('CORS', () => {
  // Lower-case, as browsers write this list. The last name, `x-vesk-trace`, is not in
  // `allowedRequestHeaders`; it is allowed only because it fits the `x-vesk-` pattern, so this
  // list covers both ways a header gets through.
  const appHeaders =
    'app-version,app-buildno,applicationid,os,os-version,manufacturer,model,x-vesk-access-token,' +
    'x-vesk-refresh-token,x-vesk-access-token-timeout,x-vesk-refresh-token-timeout,harlo-model,' +
    'harlo-bluetooth-address,content-type,x-vesk-trace';

  // One origin for each form: localhost with a port, a subdomain of localhost, a loopback address,
  // and https without a port.
  it.each([
    'http://localhost:5173',
    'http://app.localhost:5197',
    'http://127.0.0.1:5173',
    'https://localhost',
  ])('answers a preflight from %s with the app headers', async (origin) => {
    const res = await call('OPTIONS', '/v1/auth/sms/loginOrSignup', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': appHeaders,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    // The backend answers with its own spelling, such as `App-Version`, so the list is lower-cased
    // before the comparison with the lower-case names above.
    const allowed = (res.headers['access-control-allow-headers'] ?? '').toLowerCase().split(/,\s*/);
    for (const h of appHeaders.split(',')) expect(allowed).toContain(h);
  });

  it('gives a foreign origin no CORS headers', async () => {
    const pre = await call('OPTIONS', '/v1/user/me', {
      headers: { origin: 'https://example.com', 'access-control-request-method': 'GET' },
    });
    // A foreign preflight is refused outright, while the plain request below is still answered and
    // merely lacks the CORS headers.
    expect(pre.status).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // This host begins with "localhost" but does not end in ".localhost", so a check by prefix or
    // by substring would wrongly let it in.
    const res = await call('GET', '/v1/user/me', { headers: { origin: 'http://localhost.example.com' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('exposes the token headers on replies, error replies and control replies', async () => {
    const origin = 'http://localhost:5173';
    // The three replies come by different ways: a successful refresh, a 401 because no tokens are
    // sent, and a control call. A browser hides the token headers from the page unless each of
    // them exposes these names.
    for (const res of [
      await call('GET', '/app_auth_tokens.refresh', { headers: { origin, ...auth() } }),
      await call('GET', '/v1/user/me', { headers: { origin } }),
      await call('GET', '/__control/faults', { headers: { origin } }),
    ]) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-expose-headers']).toBe('x-vesk-access-token, x-vesk-refresh-token');
    }
  });
});

describe('request log', () => {
  it('records method, path, host, headers, body and status, with secrets redacted', async () => {
    const h = auth();
    await call('POST', '/v1/auth/sms/loginOrSignup', {
      headers: { host: 'api.localhost:8787', ...h, 'App-Version': '1.0.0' },
      body: { verifyCode: '123456', phoneNumber: phone, areaCode: '86' },
    });
    const [entry] = sim.control.requests();
    // The login is refused with 400, which shows that failed requests are logged too. The phone
    // number stays readable while the code and tokens do not, and `App-Version` appears in lower
    // case because Node lower-cases incoming header names.
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/v1/auth/sms/loginOrSignup',
      host: 'api.localhost:8787',
      status: 400,
      body: { verifyCode: '[redacted]', phoneNumber: phone, areaCode: '86' },
      headers: {
        'x-vesk-access-token': '[redacted]',
        'x-vesk-refresh-token': '[redacted]',
        'app-version': '1.0.0',
      },
    });
    // Reading with `revealSecrets` returns the original values of the same entry, so the log has
    // to keep them and not just the redacted form.
    const [revealed] = sim.control.requests({ revealSecrets: true });
    expect(revealed?.headers['x-vesk-access-token']).toBe(h['x-vesk-access-token']);
    expect(revealed?.body).toMatchObject({ verifyCode: '123456' });
  });

  it('redacts the tokens of replies and leaves out control calls', async () => {
    const res = await call('GET', '/app_auth_tokens.refresh', { headers: auth() });
    await call('GET', '/__control/faults');
    const log = sim.control.requests();
    // Two calls were made, but the control call leaves no entry. Other tests depend on this when
    // they read `requests()[0]` after using the control API.
    expect(log).toHaveLength(1);
    expect(log[0]?.responseHeaders['x-vesk-access-token']).toBe('[redacted]');
    expect(sim.control.requests({ revealSecrets: true })[0]?.responseHeaders['x-vesk-access-token']).toBe(
      res.headers['x-vesk-access-token'],
    );
  });

  it('is read and cleared over HTTP', async () => {
    await call('GET', '/v1/user/me', { headers: auth() });
    const plain = await call('GET', '/__control/requests');
    const entries = (plain.json as { result: LoggedRequest[] }).result;
    expect(entries.map((e) => [e.path, e.status])).toEqual([['/v1/user/me', 200]]);
    expect(entries[0]?.headers['x-vesk-access-token']).toBe('[redacted]');
    // Over HTTP the option is a query parameter; the plain read above shows that redaction is the
    // default.
    const revealed = await call('GET', '/__control/requests?revealSecrets=1');
    expect((revealed.json as { result: LoggedRequest[] }).result[0]?.headers['x-vesk-access-token']).not.toBe(
      '[redacted]',
    );
    await controlCall('clearRequests');
    expect(sim.control.requests()).toEqual([]);
  });
});

describe('faults', () => {
  // Each row gives a fault without its route, which the test adds, and a check of the reply.
  // `kind` only labels the row.
  it.each([
    {
      kind: 'status with error texts',
      fault: { status: 500, body: { success: false, error: '服务器开小差了', toast: 't', message: 'm' } },
      // The given body replaces the whole answer, so the comparison is exact: nothing from the
      // usual envelope may be added.
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(500);
        expect(r.json).toEqual({ success: false, error: '服务器开小差了', toast: 't', message: 'm' });
      },
    },
    {
      kind: 'status without a body',
      fault: { status: 503 },
      // With a status but no body, `faultReply` builds an envelope itself; for 503 it is `success:
      // false` with the message "simulated 503".
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(503);
        expect(r.json).toMatchObject({ success: false });
      },
    },
    {
      kind: 'html',
      fault: { html: true },
      // `html: true` selects the built-in page, and the status falls back to 502 because none is
      // given. A string would be sent as the page instead.
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(502);
        expect(r.headers['content-type']).toContain('text/html');
        expect(r.text).toContain('<html>');
      },
    },
    {
      kind: 'malformedJson',
      fault: { malformedJson: true },
      // Status and content type look like a normal success; only the text is broken. `json` is
      // undefined because the client could not parse it.
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(200);
        expect(r.headers['content-type']).toContain('application/json');
        expect(r.json).toBeUndefined();
      },
    },
    {
      kind: 'rawJson',
      fault: { rawJson: '{"success": true, "data": {"n": 5.0}}' },
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.headers['content-type']).toContain('application/json');
        // The text is compared and not the parsed value, since parsing turns `5.0` into 5 and
        // would hide whether the number was sent as written.
        expect(r.text).toBe('{"success": true, "data": {"n": 5.0}}');
      },
    },
    {
      kind: 'delay',
      fault: { delayMs: 30 },
      // A fault with only a delay gives no reply of its own, so the route answers. This is the row
      // that needs the valid tokens and the seeded account.
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(200);
        expect(r.json).toMatchObject({ data: { phoneNumber: phone } });
      },
    },
  ])('answers GET /v1/user/me with a $kind fault', async ({ fault, check }) => {
    const h = auth();
    sim.control.injectFault({ route: '/v1/user/me', ...fault });
    check(await call('GET', '/v1/user/me', { headers: h }));
    // Derives the expected kind from the fields of the row. The order of the tests does not matter
    // here because no row combines two kinds, whereas `faultKind` names a delay only when nothing
    // else applies.
    expect(sim.control.requests()[0]?.fault).toBe(
      fault.delayMs
        ? 'delay'
        : fault.html
          ? 'html'
          : fault.malformedJson
            ? 'malformedJson'
            : fault.rawJson
              ? 'rawJson'
              : 'status',
    );
  });

  // The first row relies on the default status of 302 and the second gives its own. The second
  // address is relative and has to arrive unchanged in `Location`.
  it.each([
    [{ redirect: 'http://other.localhost:9/me' }, 302],
    [{ redirect: '/v1/user/me?again=1', status: 307 }, 307],
  ])('answers a redirect fault %o with its status, the address and CORS', async (fault, status) => {
    sim.control.injectFault({ route: '/v1/user/me', ...fault });
    const r = await call('GET', '/v1/user/me', { headers: { Origin: 'http://localhost:5173' } });
    // The request carries no tokens, yet the answer is the redirect and not 401: the fault stands
    // in for the route.
    expect(r.status).toBe(status);
    expect(r.headers.location).toBe(fault.redirect);
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(sim.control.requests()[0]).toMatchObject({ fault: 'redirect', status });
  });

  it('trickles the route\u2019s own body a piece at a time, and can stop half-way with the reply open', async () => {
    const fw = sim.control.setFirmware({ model: 'lumo', semver: '1.3.0', size: 3000 });
    // `times: 1` matters. The table hands out the first fault that matches, so without it this one
    // would also take the second request and the fault with `chunks` would never apply. The 3000
    // bytes arrive in three pieces of 1000.
    sim.control.injectFault({ route: '/firmware/*', trickle: { bytes: 1000, everyMs: 10 }, times: 1 });
    const whole = await call('GET', fw.path);
    expect(whole.bytes.length).toBe(3000);
    // The length alone would not show pieces that were repeated or out of order; the hash does.
    expect(createHash('md5').update(whole.bytes).digest('hex')).toBe(fw.md5);

    // Two pieces of 1000 are sent, 2000 of 3000 bytes, and then the reply is left open.
    sim.control.injectFault({ route: '/firmware/*', trickle: { bytes: 1000, everyMs: 10, chunks: 2 } });
    const { received, ended, length } = await new Promise<{
      received: number;
      ended: boolean;
      length?: string;
    }>((resolve, reject) => {
      // Uses a bare request because `call` resolves only once the reply has ended, which never
      // happens here.
      const req = request(new URL(fw.path, sim.url), { agent: false }, (res) => {
        let got = 0;
        let done = false;
        res.on('data', (c: Buffer) => {
          got += c.length;
          if (got >= 2000) {
            // Waits ten times the pace after the second piece, so that a third piece or an end
            // would show up in `got` or `done` before they are read.
            setTimeout(() => {
              resolve({ received: got, ended: done, length: res.headers['content-length'] });
              // The server leaves the connection open, so the client has to close it. An error
              // raised by this comes after `resolve` and changes nothing.
              req.destroy();
            }, 100);
          }
        });
        res.on('end', () => {
          done = true;
        });
      });
      req.on('error', reject);
      req.end();
    });
    // `Content-Length` is computed from the whole body before the first piece goes out, so it says
    // 3000 although only 2000 bytes follow.
    expect({ received, ended, length }).toEqual({ received: 2000, ended: false, length: '3000' });
    expect(sim.control.requests().map((r) => r.fault)).toEqual(['trickle', 'trickle']);
  });

  it('resets the connection', async () => {
    sim.control.injectFault({ route: '/v1/user/me', reset: true });
    await expect(call('GET', '/v1/user/me')).rejects.toMatchObject({
      code: expect.stringMatching(/ECONNRESET|socket hang up/),
    });
    // No answer was written, so the entry has a null status, but the request is still logged.
    expect(sim.control.requests()[0]).toMatchObject({ path: '/v1/user/me', status: null, fault: 'reset' });
  });

  it('applies `times` times, then the route answers again', async () => {
    const h = auth();
    sim.control.injectFault({ route: '/v1/user/me', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', '/v1/user/me', { headers: h })).status);
    // `remaining` goes from 2 to 1 to 0, and the fault is removed as the second request takes it.
    // The third reaches the route, and the list below is empty without any call to remove it.
    expect(statuses).toEqual([500, 500, 200]);
    expect(sim.control.faults()).toEqual([]);
  });

  it('matches by method and by path prefix, and not preflights', async () => {
    sim.control.injectFault({ route: '/firmware/*', method: 'GET', status: 404, body: { message: 'gone' } });
    const fw = sim.control.firmware('lumo');
    expect((await call('GET', fw?.path ?? '')).status).toBe(404);
    // A preflight is matched only by a fault whose method is OPTIONS, so this one gets its normal
    // 204 from the path that has just answered 404 to GET.
    const pre = await call('OPTIONS', fw?.path ?? '', {
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(204);
    // Same path, other method: a fault for GET must leave the POST alone.
    sim.control.injectFault({ route: '/v1/user/update', method: 'GET', status: 500 });
    const res = await call('POST', '/v1/user/update', { headers: auth(), body: {} });
    expect(res.status).toBe(200);
  });

  it('can answer a refresh with success and no token headers, or with extra headers', async () => {
    const h = auth();
    // The fault answers with the plain success envelope and the refresh route does not run, so no
    // new tokens are issued or sent.
    sim.control.injectFault({ route: '/app_auth_tokens.refresh', status: 200, times: 1 });
    const bare = await call('GET', '/app_auth_tokens.refresh', { headers: h });
    expect(bare.status).toBe(200);
    expect(bare.headers['x-vesk-access-token']).toBeUndefined();

    sim.control.injectFault({
      route: '/v1/user/me',
      status: 200,
      body: {},
      headers: { 'x-vesk-access-token': '' },
    });
    const empty = await call('GET', '/v1/user/me', { headers: h });
    // An empty header and an absent one are different results: here the header arrives as an empty
    // text, above it was undefined.
    expect(empty.headers['x-vesk-access-token']).toBe('');
  });

  it('a 204 fault sends no body', async () => {
    // `faultReply` still builds a JSON envelope for a status below 300; it is dropped when the
    // reply is written because the status is 204.
    sim.control.injectFault({ route: '/v1/user/cancel/apply', status: 204 });
    const res = await call('POST', '/v1/user/cancel/apply', { body: {} });
    expect(res.status).toBe(204);
    expect(res.text).toBe('');
  });

  // Each row breaks one rule: no leading slash, a status below 200, a negative delay, a count
  // below 1, and a header value that is not a text.
  it.each([
    [{ route: 'v1/user/me', status: 500 }],
    [{ route: '/v1/user/me', status: 99 }],
    [{ route: '/v1/user/me', delayMs: -1 }],
    [{ route: '/v1/user/me', times: 0 }],
    [{ route: '/v1/user/me', headers: { a: 1 } }],
  ])('refuses the malformed fault %j', (rule) => {
    // Called in process, so `injectFault` has to check its argument itself and throw. The cast
    // lets wrongly typed rules past the compiler.
    expect(() => sim.control.injectFault(rule as never)).toThrow();
  });
});

describe('control API over HTTP', () => {
  it('seeds accounts and reads them back', async () => {
    const seeded = await controlCall('seedAccount', {
      phoneNumber: phone,
      gender: 'MALE',
      inCancellation: true,
    });
    expect(seeded.status).toBe(200);
    expect(seeded.result).toMatchObject({
      user: { phoneNumber: phone, gender: 'MALE' },
      inCancellation: true,
    });
    const read = await call('GET', `/__control/account?phoneNumber=${phone}`);
    expect(read.json).toMatchObject({ result: { inCancellation: true } });
    // An unknown account reads as null over HTTP because JSON has no undefined;
    // `sim.control.account` returns undefined for it.
    expect((await call('GET', '/__control/account?phoneNumber=13000000000')).json).toEqual({ result: null });
  });

  it('sets the SMS code, token lifetimes, firmware and app version', async () => {
    expect((await controlCall('setSmsCode', { code: '654321' })).status).toBe(200);
    expect(sim.control.smsCode()).toBe('654321');

    await controlCall('setTokenLifetimes', { accessSec: 60 });
    sim.control.seedAccount({ phoneNumber: phone });
    const { accessToken } = sim.control.issueTokens({ phoneNumber: phone });
    // Moves the simulated clock one second past the 60-second lifetime, so expiry is tested
    // without waiting.
    await controlCall('advanceClock', { seconds: 61 });
    expect(
      (await call('GET', '/v1/user/me', { headers: { 'x-vesk-access-token': accessToken } })).status,
    ).toBe(401);

    const fw = await controlCall('setFirmware', {
      model: 'tarvo',
      semver: '3.0.1',
      contentBase64: Buffer.from('abc').toString('base64'),
      file: 'corrupt',
    });
    // The size of 3 comes from the decoded content "abc", not from the length of its base64 text.
    expect(fw.result).toMatchObject({ model: 'tarvo', semver: '3.0.1', size: 3, file: 'corrupt' });

    await controlCall('setLatestAppVersion', { android: { version: '9.9.9', build: 999 } });
    const cfg = await call('POST', '/api/configs/dynamicGet', {
      body: { appId: 'abcdefABCDEF', keys: ['latestVersion'] },
    });
    expect(cfg.json).toMatchObject({
      data: { latestVersion: { android: { version: '9.9.9', build: 999 } } },
    });
  });

  it('expires the tokens of an account', async () => {
    const h = auth();
    const res = await controlCall('expireTokens', { phoneNumber: phone, which: 'all' });
    expect(res.result).toBe(1);
    // With `which: 'all'` the refresh token has expired too, so even a refresh is refused.
    expect((await call('GET', '/app_auth_tokens.refresh', { headers: h })).status).toBe(401);
  });

  it('injects, lists and removes faults', async () => {
    const added = await controlCall('injectFault', {
      route: '/v1/user/me',
      status: 500,
      body: { error: '坏了' },
    });
    // The table assigns the id, so it has to be read from the reply before the fault can be
    // removed.
    const id = (added.result as { id: string }).id;
    expect((await call('GET', '/v1/user/me')).json).toEqual({ error: '坏了' });
    expect((await call('GET', '/__control/faults')).json).toMatchObject({
      result: [{ id, route: '/v1/user/me' }],
    });
    expect((await controlCall('removeFault', { id })).result).toBe(true);
    // The request has no tokens, so 401 is the route's own answer and proves that the fault is
    // gone.
    expect((await call('GET', '/v1/user/me')).status).toBe(401);
  });

  it('resets everything', async () => {
    // Called for the account it seeds; the tokens are not used. This and the next three lines put
    // something into each store that the checks after the reset look at.
    auth();
    sim.control.setSmsCode('111111');
    sim.control.injectFault({ route: '/v1/user/me', status: 500 });
    await call('GET', '/v1/user/me');
    await controlCall('reset');
    expect(sim.control.account(phone)).toBeUndefined();
    expect(sim.control.smsCode()).toBe('123456');
    expect(sim.control.faults()).toEqual([]);
    expect(sim.control.requests()).toEqual([]);
  });

  // Columns are the label, the control call, its arguments and the expected status. Only an
  // unknown call gives 404; bad arguments to a known one give 400.
  it.each([
    ['an unknown call', 'nothing', {}, 404],
    ['a bad code', 'setSmsCode', { code: 'abc' }, 400],
    ['a bad model', 'setFirmware', { model: 'x', semver: '1.0.0' }, 400],
    ['a bad semver', 'setFirmware', { model: 'lumo', semver: '1.0' }, 400],
    ['an unknown account', 'expireTokens', { phoneNumber: '13000000000' }, 400],
    ['a bad phone number', 'seedAccount', { phoneNumber: '123' }, 400],
    ['arguments that are not an object', 'seedAccount', [1], 400],
    ['a trickle without a pace', 'injectFault', { route: '/firmware/*', trickle: { bytes: 1024 } }, 400],
    ['a raw JSON body that is not text', 'injectFault', { route: '/v1/user/me', rawJson: {} }, 400],
    [
      'a redirect with a status that is not 3xx',
      'injectFault',
      { route: '/x', redirect: '/y', status: 200 },
      400,
    ],
    ['a redirect to an address with a space', 'injectFault', { route: '/x', redirect: '/y z' }, 400],
  ])('answers %s with an error', async (_, name, args, status) => {
    const res = await controlCall(name, args);
    expect(res.status).toBe(status);
    expect(res.json).toHaveProperty('error');
  });

  // A fault that is valid apart from the headers passed in, so a refusal can only come from them.
  const fault = (headers: Record<string, string>) => ({ route: '/v1/user/me', status: 500, headers });
  // A Date reaches at most 8.64e15 ms from 1970. Moving by 8.64e12 seconds adds that whole span to
  // the present and overshoots. The second row stops one day (86,400 s) short of the limit, a
  // valid date that must still be refused for being within a year of it.
  it.each([
    ['a clock moved past the last date', 'advanceClock', { seconds: 8.64e12 }, /clock/],
    [
      'a clock moved to within a year of it',
      'advanceClock',
      { seconds: (8.64e15 - Date.now()) / 1000 - 86_400 },
      /clock/,
    ],
    ['a header name with a space', 'injectFault', fault({ 'X Bad': '1' }), /not an HTTP token/],
    ['a header name with a colon', 'injectFault', fault({ 'x-a:b': '1' }), /not an HTTP token/],
    ['an empty header name', 'injectFault', fault({ '': '1' }), /not an HTTP token/],
    ['a header value with CR LF', 'injectFault', fault({ 'x-a': '1\r\nSet-Cookie: a=b' }), /CR, LF/],
    ['a header value with LF', 'injectFault', fault({ 'x-a': '1\nb' }), /CR, LF/],
    ['a framing header', 'injectFault', fault({ 'Content-Length': '5' }), /set by the server/],
  ])('refuses %s with 400 and a reason, and serves on unchanged', async (_, name, args, reason) => {
    // Tokens are issued before the refused call and used after it, so the 200 below shows that
    // neither the clock nor the faults were changed.
    const h = auth();
    const res = await controlCall(name, args);
    expect(res.status).toBe(400);
    expect((res.json as { error: string }).error).toMatch(reason);
    expect(sim.control.faults()).toEqual([]);
    const me = await call('GET', '/v1/user/me', { headers: h });
    expect(me.status).toBe(200);
    // ISO texts write years above 9999 with a sign and six digits, so four leading digits show
    // that the clock did not jump far ahead.
    expect(sim.control.requests({ path: '/v1/user/me' }).at(-1)?.time).toMatch(/^\d{4}-/);
  });

  it('takes a clock move far ahead and header values a header can carry', async () => {
    const h = auth();
    // A hundred years of 365 days, 3,153,600,000 seconds, is far below the limit and accepted. The
    // tokens issued before it have expired, hence the 401.
    expect((await controlCall('advanceClock', { seconds: 100 * 365 * 86_400 })).status).toBe(200);
    expect((await call('GET', '/v1/user/me', { headers: h })).status).toBe(401);
    // Tab, quotes and é are all allowed in a header value: only control characters other than tab
    // and characters beyond Latin-1 are refused.
    const added = await controlCall('injectFault', fault({ 'X-Note': 'a\tb, "c"; d=é' }));
    expect(added.status).toBe(200);
    const r = await call('GET', '/v1/user/me');
    expect(r.status).toBe(500);
    expect(r.headers['x-note']).toBe('a\tb, "c"; d=é');
  });
});
