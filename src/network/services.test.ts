/*
 * Runs the API classes against a simulated backend that is started once for all the tests, and
 * checks both ends of a call: what the client answers or throws, and which requests the backend
 * recorded. Replies with chosen faults are injected on a route through `t.sim.control`. Response
 * events reach `events` asynchronously, so a test awaits `settle` before it reads them. The
 * backend, the events and the tokens are reset before each test, so a test that needs an account
 * signs in by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../core/log';
import { Prefs } from '../core/prefs';
import { DeviceIdentifier } from '../headset/identity';
import { FirmwareVersion } from '../headset/protocol/deviceInfo';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { ApiResponseEvent } from './apiResponse';
import { ConfigApi, LatestAppVersion } from './config';
import { errorToastText } from './errorToastText';
import { AccountInCancellationException, ResponseParseException, ServerNetworkException } from './exceptions';
import { JsonReadError } from './json';
import { OtaFile } from './models';
import { AuthApi, HeadsetApi, LoginRequest, UserApi } from './services';
import { seedTokens, settle, startTestBackend, type TestBackend } from './testSupport';

let t: TestBackend;
let auth: AuthApi;
let users: UserApi;
let headsets: HeadsetApi;
let events: ApiResponseEvent[];
const phone = '13700000002';
const tarvo = new DeviceIdentifier({
  btAddress: '12:34:56:78:9A:BC',
  bleAddress: 'ble-1',
  model: 'tarvo',
  bleName: 'R8 BLE',
});

beforeAll(async () => {
  t = await startTestBackend();
  auth = new AuthApi(t.client);
  users = new UserApi(t.client);
  headsets = new HeadsetApi(t.client);
  // Subscribed once for the whole run. The callback looks up `events` at each delivery, so the
  // fresh array set before each test receives that test's events.
  t.client.responseEvents.subscribe((e) => events.push(e));
});
afterAll(() => t.sim.close());
beforeEach(async () => {
  t.sim.control.reset();
  events = [];
  await t.client.clearTokens();
});

/**
 * The array holds one entry per request to the path, so comparing it with a one-element array also
 * proves that the call was sent exactly once. The tests compare phone numbers and tokens
 * literally, hence `revealSecrets`.
 */
const bodies = (path: string) => t.sim.control.requests({ path, revealSecrets: true }).map((r) => r.body);

/**
 * The code has to be requested first, since the login reads it back from the backend. This makes
 * two requests, which count wherever a test looks at all the recorded ones.
 */
async function smsLogin() {
  await auth.sendVerifyCode(phone);
  return auth.login(LoginRequest.sms(phone, t.sim.control.smsCode()));
}

/**
 * Puts issued tokens straight into the client's store instead of logging in, so the recorded
 * requests are only those of the calls under test.
 */
async function signIn() {
  const tokens = seedTokens(t.sim, phone);
  await t.client.tokenStore.setAccessToken(tokens.accessToken);
  await t.client.tokenStore.setRefreshToken(tokens.refreshToken);
}

describe('AuthApi', () => {
  it('sends the code and signs a new number up, storing the reply\u2019s tokens', async () => {
    const reply = await smsLogin();
    expect(bodies('/v1/auth/sms/sendVerifyCode')).toEqual([{ phoneNumber: phone, areaCode: '86' }]);
    expect(reply.isSignUp).toBe(true);
    expect(reply.data.phoneNumber).toBe(phone);
    expect(await t.client.tokenStore.accessToken()).toMatch(/.{20,}/);
    await settle();
    expect(events.every((e) => e.silent)).toBe(true);
  });

  it('throws AccountInCancellationException for an account in its cancellation period, then aborts it', async () => {
    t.sim.control.seedAccount({ phoneNumber: phone, inCancellation: { deadline: '2030-01-01' } });
    // The rejection becomes a plain value, so its type and its `extra` can both be examined. A
    // login that succeeded would yield a reply and fail the type check.
    const e = await smsLogin().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AccountInCancellationException);
    const extra = (e as AccountInCancellationException).extra;
    expect(extra.cancellationDeadline).toBe('2030-01-01');
    await settle();
    expect(events.map((x) => x.silent)).toContain(false);

    // The token from the exception's `extra` is enough to log in again: no second code is
    // requested, and the body holds nothing but that token.
    const reply = await auth.login(LoginRequest.abortCancellation(extra));
    expect(reply.isSignUp).toBe(false);
    expect(bodies('/v1/auth/loginAndAbortAccountCancellation')).toEqual([
      { token: extra.abortCancellationToken },
    ]);
    expect(t.sim.control.account(phone)?.inCancellation).toBe(false);
  });

  it('fails with the ServerNetworkException when the error reply holds no "extra"', async () => {
    await auth.sendVerifyCode(phone);
    const e = await auth.login(LoginRequest.sms(phone, '000000')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ServerNetworkException);
    await settle();
    // The toast text is derived from the response event, not from the exception caught above, so
    // the event has to be delivered first.
    expect(events.map(errorToastText)).toContain('验证码错误');
  });

  it('fails with the reading\u2019s error when "extra" is malformed', async () => {
    // Here `extra` is present but holds only a deadline of "x", without the token that a real
    // cancellation reply brings. That must surface as a reading error, unlike a reply with no
    // `extra` at all. The injected reply stands in for the route's own, so no code is requested
    // beforehand.
    t.sim.control.injectFault({
      route: '/v1/auth/sms/loginOrSignup',
      status: 403,
      body: { extra: { cancellationDeadline: 'x' } },
    });
    const e = await auth.login(LoginRequest.sms(phone, '1234')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(JsonReadError);
  });
});

describe('UserApi', () => {
  it.each([
    ['only a gender', undefined, 'FEMALE', { gender: 'FEMALE' }],
    ['only a birth', '1990-03-05', undefined, { birth: '1990-03-05' }],
    ['both', '1990-03-05', 'MALE', { gender: 'MALE', birth: '1990-03-05' }],
    ['neither', undefined, undefined, {}],
  ])('update with %s sends exactly those keys', async (_n, birth, gender, body) => {
    await signIn();
    const user = await users.update(birth, gender);
    expect(bodies('/v1/user/update')).toEqual([body]);
    // `toEqual` ignores key order and treats an undefined property as a missing one; comparing the
    // key lists pins both. For "both" the list is gender, then birth, although the arguments come
    // in the opposite order.
    expect(Object.keys(bodies('/v1/user/update')[0] as object)).toEqual(Object.keys(body));
    if (gender) expect(user.gender.word).toBe(gender);
    if (birth) expect(user.birth).toBe(birth);
  });

  it('reads the current user and asks for the cancellation with an empty object', async () => {
    await signIn();
    expect((await users.me()).phoneNumber).toBe(phone);
    await users.applyCancellation();
    expect(bodies('/v1/user/cancel/apply')).toEqual([{}]);
    expect(t.sim.control.account(phone)?.inCancellation).toBe(true);
  });
});

describe('HeadsetApi', () => {
  it('names the headset in its headers on every endpoint', async () => {
    await signIn();
    t.sim.control.setFirmware({ model: 'tarvo', semver: '1.2.3', version: 5, size: 64 });
    const profile = await headsets.getCurrent(tarvo);
    expect(profile.headset.bluetoothAddress).toBe(tarvo.btAddress);
    await headsets.addListeningMinutes(tarvo, 7);
    expect((await headsets.getCurrent(tarvo)).listeningMinutes).toBe(profile.listeningMinutes + 7);
    const version = await headsets.checkVersion(tarvo);
    expect(version.semver.equals(new FirmwareVersion(1, 2, 3))).toBe(true);
    expect(version.file).toBeInstanceOf(OtaFile);
    expect(version.file?.size).toBe(64);
    // Four requests are expected: the two profile reads, the added minutes and the version check.
    // Signing in adds none.
    const headers = t.sim.control
      .requests()
      .map((r) => [r.headers['harlo-model'], r.headers['harlo-bluetooth-address']]);
    expect(headers).toEqual(Array(4).fill(['tarvo', tarvo.btAddress]));
    expect(bodies('/v1/headset/add-listening-minutes')).toEqual([{ listeningMinutes: 7 }]);
  });
});

describe('integers in replies', () => {
  // The replies are built as text because `JSON.stringify` would write 5.0 as 5 and 1e2 as 100,
  // losing the very spelling under test. The changelog carries the same spellings inside a string,
  // where they must do no harm.
  const ota = (version: string, size: string) =>
    `{"success": true, "data": {"model": "tarvo", "version": ${version}, "semver": "1.2.3", ` +
    `"changelog": "fixes 5.0 and 1e2", "file": {"hash": "ab12", "size": ${size}, "url": "http://x/1.2.3.bin"}}}`;
  const profile = (minutes: string) =>
    `{"success": true, "data": {"headset": {"bluetoothAddress": "A", "id": "h", "model": "tarvo"}, ` +
    `"headsetId": "h", "listeningMinutes": ${minutes}, "userId": "u"}}`;

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` assigns `headsets`. The values equal the integers 5, 100 and 200, so only
  // the way they are written can make the reading fail.
  it.each([
    [
      'a version written 5.0',
      () => headsets.checkVersion(tarvo),
      '/v1/headset/check-version',
      ota('5.0', '64'),
    ],
    ['a size written 1e2', () => headsets.checkVersion(tarvo), '/v1/headset/check-version', ota('5', '1e2')],
    ['minutes written 200.0', () => headsets.getCurrent(tarvo), '/v1/headset/current', profile('200.0')],
  ])('%s fails the reading', async (_name, call, route, rawJson) => {
    await signIn();
    t.sim.control.injectFault({ route, rawJson });
    await expect(call()).rejects.toBeInstanceOf(ResponseParseException);
  });

  it('reads integers written as integers beside digits in texts', async () => {
    t.sim.control.injectFault({ route: '/v1/headset/check-version', rawJson: ota('5', '64') });
    const version = await headsets.checkVersion(tarvo);
    expect([version.version, version.file?.size, version.changelog]).toEqual([5, 64, 'fixes 5.0 and 1e2']);
  });
});

describe('ConfigApi', () => {
  it('asks the configuration service for the latest Android version', async () => {
    const config = new ConfigApi(t.client, t.hostUrl('config'), 'HarloClub7Az');
    t.sim.control.setLatestAppVersion({ android: { version: '2.2.0', build: 220, changeLog: 'new' } });
    expect(await config.latestAppVersion()).toEqual(new LatestAppVersion('2.2.0', 220, 'new'));
    // Checked before the next calls, since each further query would add another entry to the
    // recorded bodies.
    expect(bodies('/api/configs/dynamicGet')).toEqual([{ appId: 'HarloClub7Az', keys: ['latestVersion'] }]);
    t.sim.control.setLatestAppVersion({ ios: { version: '2.2.0', build: 220 } });
    expect(await config.latestAppVersion()).toBeUndefined();
    t.sim.control.setLatestAppVersion(null);
    expect(await config.latestAppVersion()).toBeUndefined();
  });
});

describe('a developer preference stored with the wrong type', () => {
  // The third column supplies the other proxy settings with usable values, so the key under test
  // is the only one of the wrong type. A port is stored as text, as in '9'.
  it.each([
    ['debugApiEnv', 5, {}],
    ['debugNetworkTokenTimeoutEnable', 'yes', {}],
    ['debugNetworkProxyPort', true, { debugNetworkTokenProxyEnable: true, debugNetworkProxyIp: '127.0.0.1' }],
    [
      'debugNetworkTokenProxyEnable',
      'true',
      { debugNetworkProxyIp: '127.0.0.1', debugNetworkProxyPort: '9' },
    ],
  ])('%s holding %j reads as absent with one warning per request', async (key, value, others) => {
    Prefs.instance = new MemoryPreferences({ ...others, [key]: value });
    const logs = captureLogs();
    try {
      await smsLogin();
      expect((await users.me()).phoneNumber).toBe(phone);
      t.sim.control.setFirmware({ model: 'tarvo', semver: '1.2.3' });
      expect((await headsets.checkVersion(tarvo)).semver.toString()).toBe('1.2.3');
    } finally {
      logs.stop();
      // The shared set-up before each test does not touch the preferences, so the bad value would
      // otherwise stay for later tests.
      Prefs.instance = new MemoryPreferences();
    }
    const requests = t.sim.control.requests();
    // The four requests are the code, the login, the current user and the version check. All reach
    // the simulated backend's own host, so neither another environment nor the proxy took effect.
    expect(requests.map((r) => r.host)).toEqual(Array(4).fill(new URL(t.sim.url).host));
    expect(requests.some((r) => 'x-vesk-access-token-timeout' in r.headers)).toBe(false);
    expect(logs.events.filter((e) => e.level === 'warning').map((e) => e.message)).toEqual(
      Array(4).fill(`error in runCatching: read ${key}`),
    );
  });
});
