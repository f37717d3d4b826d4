/*
 * Tests login, tokens, profile and account cancellation through the simulated backend's API.
 * `call` sends requests as a client would, while `sim.control` reaches behind the API to set the
 * SMS code, move the clock, expire tokens and seed accounts. The helpers chain the steps: a code
 * is sent, login trades it for tokens, and me and refresh send those tokens as headers. Most tests
 * share one phone number and expect it to be unknown at the start, so they depend on fresh state
 * for each test.
 */
import { describe, expect, it } from 'vitest';
import { simBackendPerFile } from './testSupport';

const sim = simBackendPerFile();
const { call } = sim;
const phone = '13800001111';

async function sendCode(phoneNumber = phone) {
  return call('POST', '/v1/auth/sms/sendVerifyCode', { body: { phoneNumber, areaCode: '86' } });
}

/**
 * Sends a new code every time, because a code is good for one login. Absent token headers become
 * '', so a refused login does not throw here; a test that cares checks res.
 */
async function login(phoneNumber = phone, headers: Record<string, string> = {}) {
  await sendCode(phoneNumber);
  const res = await call('POST', '/v1/auth/sms/loginOrSignup', {
    body: { verifyCode: sim.control.smsCode(), phoneNumber, areaCode: '86' },
    headers,
  });
  return {
    res,
    access: res.headers['x-vesk-access-token'] ?? '',
    refresh: res.headers['x-vesk-refresh-token'] ?? '',
  };
}

/**
 * undefined leaves the token header out altogether, which is a different case from sending an
 * unknown token.
 */
const me = (access: string | undefined) =>
  call('GET', '/v1/user/me', { headers: access === undefined ? {} : { 'x-vesk-access-token': access } });

const refresh = (tokens: { access?: string; refresh?: string }, headers: Record<string, string> = {}) =>
  call('GET', '/app_auth_tokens.refresh', {
    headers: {
      ...(tokens.access ? { 'x-vesk-access-token': tokens.access } : {}),
      ...(tokens.refresh ? { 'x-vesk-refresh-token': tokens.refresh } : {}),
      ...headers,
    },
  });

describe('SMS login and sign-up', () => {
  it('signs a new number up, then logs the same account in', async () => {
    const first = await login();
    expect(first.res.status).toBe(200);
    expect(first.res.json).toMatchObject({
      success: true,
      isSignUp: true,
      data: { phoneNumber: phone, areaCode: '86', gender: null, birth: null },
    });
    expect(first.access).toMatch(/^[\w-]{20,}$/);
    expect(first.refresh).toMatch(/^[\w-]{20,}$/);
    expect(first.access).not.toBe(first.refresh);

    const second = await login();
    const a = first.res.json as { data: { id: string } };
    // The equal id, not just the phone number, shows that the second login found the account
    // instead of making another.
    expect(second.res.json).toMatchObject({ isSignUp: false, data: { id: a.data.id } });
    expect(second.access).not.toBe(first.access);
  });

  it('uses the code set through the control API', async () => {
    sim.control.setSmsCode('246810');
    await sendCode();
    // 123456 works in the tests that set no code, so its refusal shows that the new code took its
    // place. The failed try does not use up the right code, which still passes next.
    const wrong = await call('POST', '/v1/auth/sms/loginOrSignup', {
      body: { verifyCode: '123456', phoneNumber: phone, areaCode: '86' },
    });
    expect(wrong.status).toBe(400);
    const right = await call('POST', '/v1/auth/sms/loginOrSignup', {
      body: { verifyCode: '246810', phoneNumber: phone, areaCode: '86' },
    });
    expect(right.status).toBe(200);
  });

  it.each([
    { name: 'a wrong code', send: true, advance: 0, code: '000000', error: '验证码错误' },
    { name: 'no code sent', send: false, advance: 0, code: '123456', error: '验证码已失效，请重新获取' },
    { name: 'an expired code', send: true, advance: 301, code: '123456', error: '验证码已失效，请重新获取' },
  ])('refuses $name with an error text and no tokens', async ({ send, advance, code, error }) => {
    if (send) await sendCode();
    // The clock moves by 0 where time plays no part. After 301 seconds even the right code is
    // refused, with the same text as when none was sent.
    sim.control.advanceClock(advance);
    const res = await call('POST', '/v1/auth/sms/loginOrSignup', {
      body: { verifyCode: code, phoneNumber: phone, areaCode: '86' },
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, error });
    expect(res.headers['x-vesk-access-token']).toBeUndefined();
    // The account is created only after the code has passed, so a refused login must leave none
    // behind.
    expect(sim.control.account(phone)).toBeUndefined();
  });

  it('takes a code once', async () => {
    await login();
    // The code is the right one but no new one was sent: the first login deleted the entry, so
    // there is nothing left to match.
    const again = await call('POST', '/v1/auth/sms/loginOrSignup', {
      body: { verifyCode: '123456', phoneNumber: phone, areaCode: '86' },
    });
    expect(again.status).toBe(400);
  });

  // Each row breaks one rule. The second has the digits of the valid number but as a JSON number,
  // and the third keeps a valid number with a foreign area code.
  it.each([
    ['a short number', { phoneNumber: '1380000', areaCode: '86' }],
    ['a number of another type', { phoneNumber: 13800001111, areaCode: '86' }],
    ['another area code', { phoneNumber: phone, areaCode: '1' }],
  ])('refuses to send a code to %s', async (_, body) => {
    const res = await call('POST', '/v1/auth/sms/sendVerifyCode', { body });
    expect(res.status).toBe(400);
    expect((res.json as { error: string }).error).not.toBe('');
  });
});

describe('access tokens', () => {
  it('answers /v1/user/me for a live access token', async () => {
    const { access } = await login();
    const res = await me(access);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ data: { phoneNumber: phone } });
  });

  // The rows hold functions, not tokens, because the expired ones need a login, which must happen
  // inside the running test.
  it.each([
    ['missing', async () => undefined],
    ['unknown', async () => 'not-a-token'],
    [
      'expired',
      async () => {
        const { access } = await login();
        // 7,201 seconds, one past two hours. By then a token from a login that asked for no
        // lifetime has expired.
        sim.control.advanceClock(2 * 60 * 60 + 1);
        return access;
      },
    ],
    [
      'expired by the control API',
      async () => {
        const { access } = await login();
        sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
        return access;
      },
    ],
  ])('answers 401 without a toast text for a %s token', async (_, token) => {
    const res = await me(await token());
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ success: false });
    // The app toasts error texts, so the key itself must be absent; the app can then deal with the
    // 401 without telling the user.
    expect(res.json).not.toHaveProperty('error');
    expect(res.json).not.toHaveProperty('toast');
  });
});

describe('token refresh', () => {
  it('rotates both tokens; the old ones stop working', async () => {
    const old = await login();
    const res = await refresh(old);
    expect(res.status).toBe(200);
    const access = res.headers['x-vesk-access-token'];
    const refreshToken = res.headers['x-vesk-refresh-token'];
    expect(access).toBeTruthy();
    expect(refreshToken).toBeTruthy();
    expect(access).not.toBe(old.access);
    expect(refreshToken).not.toBe(old.refresh);

    expect((await me(access)).status).toBe(200);
    expect((await me(old.access)).status).toBe(401);
    // The old refresh token was spent by the first rotation, so sending the same pair again must
    // give no new tokens.
    const reuse = await refresh(old);
    expect(reuse.status).toBe(401);
    expect(reuse.headers['x-vesk-access-token']).toBeUndefined();
  });

  it('refreshes with an expired access token but not with an expired refresh token', async () => {
    const t = await login();
    sim.control.expireTokens({ phoneNumber: phone, which: 'access' });
    expect((await refresh(t)).status).toBe(200);

    // Logs in again because the refresh above replaced the first pair. Reusing that pair would
    // give 401 for being rotated, not for being expired.
    const u = await login();
    sim.control.expireTokens({ phoneNumber: phone, which: 'all' });
    expect((await refresh(u)).status).toBe(401);
  });

  it('answers 401 to a refresh without tokens', async () => {
    expect((await refresh({})).status).toBe(401);
  });

  it('gives short lifetimes to a login and a refresh that ask for them', async () => {
    const short = { 'x-vesk-access-token-timeout': '10', 'x-vesk-refresh-token-timeout': '30' };
    const t = await login(phone, short);
    // The second account asks for no lifetimes and serves as the control. Its token still works
    // after 11 and after 42 seconds in all, so the other tokens fail from their own short
    // lifetimes.
    const long = await login('13800002222');
    sim.control.advanceClock(11);
    expect((await me(t.access)).status).toBe(401);
    expect((await me(long.access)).status).toBe(200);

    // At 11 seconds the access token of 10 is dead but the refresh token of 30 is alive. The new
    // pair counts from this moment, so 31 seconds later its refresh token is dead too.
    const r = await refresh(t, short);
    expect(r.status).toBe(200);
    const next = { access: r.headers['x-vesk-access-token'], refresh: r.headers['x-vesk-refresh-token'] };
    expect((await me(next.access)).status).toBe(200);
    sim.control.advanceClock(31);
    expect((await refresh(next)).status).toBe(401);
    expect((await me(long.access)).status).toBe(200);
  });
});

describe('profile', () => {
  it('updates gender and birth, each only when sent', async () => {
    const { access } = await login();
    const h = { 'x-vesk-access-token': access };
    const a = await call('POST', '/v1/user/update', { headers: h, body: { gender: 'FEMALE' } });
    expect(a.json).toMatchObject({ data: { gender: 'FEMALE', birth: null } });
    // Sends birth alone, so gender must keep the value from the first update. The me call then
    // shows that the change was stored and not just echoed.
    const b = await call('POST', '/v1/user/update', { headers: h, body: { birth: '1990-02-28' } });
    expect(b.json).toMatchObject({ data: { gender: 'FEMALE', birth: '1990-02-28' } });
    expect((await me(access)).json).toMatchObject({ data: { gender: 'FEMALE', birth: '1990-02-28' } });
  });

  // A word in the wrong case, a value of the wrong type, a day that does not exist and a date
  // without dashes. Both fields start as null, so the last check shows that nothing was written.
  it.each([{ gender: 'male' }, { gender: 3 }, { birth: '1990-02-30' }, { birth: '19900228' }])(
    'refuses %j',
    async (body) => {
      const { access } = await login();
      const res = await call('POST', '/v1/user/update', { headers: { 'x-vesk-access-token': access }, body });
      expect(res.status).toBe(400);
      expect((await me(access)).json).toMatchObject({ data: { gender: null, birth: null } });
    },
  );

  it('needs an access token', async () => {
    expect((await call('POST', '/v1/user/update', { body: { gender: 'MALE' } })).status).toBe(401);
  });
});

describe('account cancellation', () => {
  // Returns the whole reply, since an account in cancellation gets a 403 with an abort token
  // instead of a session. Works only while the code is 123456.
  async function loginInCancellation() {
    await sendCode();
    return call('POST', '/v1/auth/sms/loginOrSignup', {
      body: { verifyCode: '123456', phoneNumber: phone, areaCode: '86' },
    });
  }

  it('applying ends the sessions; the next login answers the cancellation extra', async () => {
    const { access } = await login();
    const apply = await call('POST', '/v1/user/cancel/apply', {
      headers: { 'x-vesk-access-token': access },
      body: {},
    });
    expect(apply.status).toBe(200);
    expect((await me(access)).status).toBe(401);

    const res = await loginInCancellation();
    expect(res.status).toBe(403);
    expect(res.headers['x-vesk-access-token']).toBeUndefined();
    const body = res.json as { extra: { abortCancellationToken: string; cancellationDeadline: string } };
    expect(body).not.toHaveProperty('error');
    expect(body).not.toHaveProperty('toast');
    expect(body.extra.abortCancellationToken).toMatch(/^[\w-]{20,}$/);
    // A cancellation applied for through the API has a plain date as its deadline, while a seeded
    // one can hold other text or null.
    expect(body.extra.cancellationDeadline).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('login with the abort token restores the account once', async () => {
    const seeded = sim.control.seedAccount({ phoneNumber: phone, gender: 'MALE', inCancellation: true });
    const res = await loginInCancellation();
    const token = (res.json as { extra: { abortCancellationToken: string } }).extra.abortCancellationToken;

    const abort = await call('POST', '/v1/auth/loginAndAbortAccountCancellation', { body: { token } });
    expect(abort.status).toBe(200);
    expect(abort.json).toMatchObject({ isSignUp: false, data: { id: seeded.user.id, gender: 'MALE' } });
    expect((await me(abort.headers['x-vesk-access-token'])).status).toBe(200);
    expect(sim.control.account(phone)?.inCancellation).toBe(false);

    // The first call deleted the ticket and ended the cancellation, so the second fails on both
    // counts.
    const again = await call('POST', '/v1/auth/loginAndAbortAccountCancellation', { body: { token } });
    expect(again.status).toBe(400);
    expect((again.json as { error: string }).error).not.toBe('');
  });

  it.each([
    ['an unknown token', { token: 'nope' }],
    ['no token', {}],
  ])('refuses to abort with %s', async (_, body) => {
    sim.control.seedAccount({ phoneNumber: phone, inCancellation: true });
    const res = await call('POST', '/v1/auth/loginAndAbortAccountCancellation', { body });
    expect(res.status).toBe(400);
    // A refused abort must leave the cancellation running.
    expect(sim.control.account(phone)?.inCancellation).toBe(true);
  });

  it('reports the seeded deadline text, or null', async () => {
    sim.control.seedAccount({ phoneNumber: phone, inCancellation: { deadline: '2026年1月8日' } });
    let res = await loginInCancellation();
    expect(res.json).toMatchObject({ extra: { cancellationDeadline: '2026年1月8日' } });
    // Seeds the same number again with another deadline. The helper has to send a new code,
    // because the first login spent its code even though it was answered with 403.
    sim.control.seedAccount({ phoneNumber: phone, inCancellation: { deadline: null } });
    res = await loginInCancellation();
    expect(res.json).toMatchObject({ extra: { cancellationDeadline: null } });
  });

  it('deletes the account once the period is over: the number signs up anew', async () => {
    const seeded = sim.control.seedAccount({ phoneNumber: phone, inCancellation: true });
    // Eight days outlast the cancellation period. No background job is needed: the next login
    // itself finds the period over and signs the number up.
    sim.control.advanceClock(8 * 24 * 60 * 60);
    const { res } = await login();
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ isSignUp: true });
    expect((res.json as { data: { id: string } }).data.id).not.toBe(seeded.user.id);
  });
});
