/*
 * Exercises the simulated backend through its HTTP routes: headset profiles and listening minutes,
 * firmware checks and downloads, and remote configuration. Tests put the state they need in place
 * through sim.control, send requests with call and compare the answers, in places reading the
 * result back through sim.control. One sim serves the whole file, yet the tests count on starting
 * from the defaults: one installs lumo 2.3.4, and a later one expects lumo at 1.2.0.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { simBackendPerFile } from './testSupport';

const sim = simBackendPerFile();
const { call } = sim;
const phone = '13900003333';
const lumo = { 'harlo-model': 'lumo', 'harlo-bluetooth-address': '12:34:56:78:9A:BC' };
/**
 * Shares its address with lumo on purpose, so a difference between the two can only come from the
 * model.
 */
const tarvo = { 'harlo-model': 'tarvo', 'harlo-bluetooth-address': '12:34:56:78:9A:BC' };

/**
 * Can be called again for the same number: seeding with a phone number alone changes no field of
 * an existing account, and the call just adds a session.
 */
function signedIn(phoneNumber = phone): Record<string, string> {
  sim.control.seedAccount({ phoneNumber });
  return { 'x-vesk-access-token': sim.control.issueTokens({ phoneNumber }).accessToken };
}

/**
 * Gives lower-case hex, which the upperCaseHash case below depends on.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

describe('headset profile and listening minutes', () => {
  it('answers a profile per user and headset, adding the minutes sent', async () => {
    const auth = signedIn();
    const first = await call('GET', '/v1/headset/current', { headers: { ...auth, ...lumo } });
    expect(first.status).toBe(200);
    const data = (first.json as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({
      headset: { bluetoothAddress: '12:34:56:78:9A:BC', model: 'lumo' },
      listeningMinutes: 0,
      userId: sim.control.account(phone)?.user.id,
    });
    expect(data.headsetId).toBe((data.headset as { id: string }).id);

    // Two different amounts show that minutes add up: 5 + 7 = 12, where overwriting would leave 7.
    for (const minutes of [5, 7]) {
      const add = await call('POST', '/v1/headset/add-listening-minutes', {
        headers: { ...auth, ...lumo },
        body: { listeningMinutes: minutes },
      });
      expect(add.status).toBe(200);
    }
    const after = await call('GET', '/v1/headset/current', { headers: { ...auth, ...lumo } });
    expect(after.json).toMatchObject({ data: { listeningMinutes: 12, headsetId: data.headsetId } });

    // another model at the same address, and another user of the same headset, start at 0
    const other = await call('GET', '/v1/headset/current', { headers: { ...auth, ...tarvo } });
    expect(other.json).toMatchObject({ data: { listeningMinutes: 0 } });
    const otherUser = await call('GET', '/v1/headset/current', {
      headers: { ...signedIn('13900004444'), ...lumo },
    });
    // The headset id is the same for both users while the minutes are not: the headset record is
    // shared, the minutes belong to user and headset together.
    expect(otherUser.json).toMatchObject({ data: { listeningMinutes: 0, headsetId: data.headsetId } });
  });

  it('starts from seeded minutes and reports them to the control API', async () => {
    // The address is seeded in lower case and sent in upper case below, so the total comes out
    // right only if both spellings name one headset.
    sim.control.seedAccount({
      phoneNumber: phone,
      headsets: [{ model: 'lumo', bluetoothAddress: '12:34:56:78:9a:bc', listeningMinutes: 90 }],
    });
    const auth = { 'x-vesk-access-token': sim.control.issueTokens({ phoneNumber: phone }).accessToken };
    await call('POST', '/v1/headset/add-listening-minutes', {
      headers: { ...auth, ...lumo },
      body: { listeningMinutes: 10 },
    });
    // 90 seeded minutes plus the 10 sent make 100.
    expect(
      sim.control.headsetProfile({
        phoneNumber: phone,
        model: 'lumo',
        bluetoothAddress: '12:34:56:78:9A:BC',
      }),
    ).toMatchObject({ listeningMinutes: 100 });
  });

  // Each row gives a label, the headers added to a valid login, the body and the expected status.
  // Because the login is valid, a refusal comes from the headers or the minutes.
  it.each([
    ['no headset headers', {}, { listeningMinutes: 1 }, 400],
    ['an unknown model', { ...lumo, 'harlo-model': 'other' }, { listeningMinutes: 1 }, 400],
    ['a malformed address', { ...lumo, 'harlo-bluetooth-address': 'xyz' }, { listeningMinutes: 1 }, 400],
    ['a fraction of minutes', lumo, { listeningMinutes: 1.5 }, 400],
    ['negative minutes', lumo, { listeningMinutes: -3 }, 400],
    ['minutes as text', lumo, { listeningMinutes: '3' }, 400],
  ])('refuses minutes with %s', async (_, headers, body, status) => {
    const auth = signedIn();
    const res = await call('POST', '/v1/headset/add-listening-minutes', {
      headers: { ...auth, ...headers },
      body,
    });
    expect(res.status).toBe(status);
    expect((res.json as { error: string }).error).not.toBe('');
  });

  it.each([
    ['GET', '/v1/headset/current'],
    ['POST', '/v1/headset/add-listening-minutes'],
  ])('%s %s needs an access token', async (method, path) => {
    // Headset headers and minutes are valid here, so the missing token is the only reason for the
    // 401.
    const res = await call(method, path, {
      headers: lumo,
      body: method === 'POST' ? { listeningMinutes: 1 } : undefined,
    });
    expect(res.status).toBe(401);
  });
});

describe('firmware check and files', () => {
  // Sends no access token unless the caller adds one; the version check works without a login. The
  // data is optional because an error answer may carry none.
  async function check(headers: Record<string, string> = lumo) {
    const res = await call('GET', '/v1/headset/check-version', { headers });
    return { res, data: (res.json as { data: Record<string, unknown> } | undefined)?.data };
  }

  it('answers the version of the model with a file whose size and MD5 match', async () => {
    sim.control.setFirmware({ model: 'lumo', semver: '2.3.4', changelog: '新功能', size: 5000 });
    const { res, data } = await check();
    expect(res.status).toBe(200);
    // The version number follows from the semver when none is given: 2 * 10000 + 3 * 100 + 4 =
    // 20304.
    expect(data).toMatchObject({ model: 'lumo', version: 20304, semver: '2.3.4', changelog: '新功能' });
    const file = data?.file as { hash: string; size: number; url: string };
    expect(file.size).toBe(5000);
    expect(file.url).toBe(`${sim.url}/firmware/lumo/2.3.4.bin`);

    // Only the path is taken from the URL, as call adds the server itself.
    const download = await call('GET', new URL(file.url).pathname);
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/octet-stream');
    expect(download.bytes.length).toBe(5000);
    expect(md5(download.bytes)).toBe(file.hash);
  });

  it('builds file URLs on the host the check came to', async () => {
    // Nothing has to listen on this host and port; the test only looks for them in the URL and
    // does not download the file.
    const { data } = await check({ ...lumo, host: 'api-beta.localhost:1234' });
    expect(data?.file).toMatchObject({
      url: expect.stringMatching(/^http:\/\/api-beta\.localhost:1234\/firmware\/lumo\//),
    });
  });

  it('serves explicit content, and answers each model its own version', async () => {
    const content = Buffer.from('firmware image bytes');
    // Takes the base64 way that HTTP callers use; size and hash must then match the 20 decoded
    // bytes.
    sim.control.setFirmware({ model: 'tarvo', semver: '1.0.9', contentBase64: content.toString('base64') });
    const { data } = await check(tarvo);
    expect(data).toMatchObject({
      model: 'tarvo',
      semver: '1.0.9',
      file: { size: content.length, hash: md5(content) },
    });
    expect((await check()).data).toMatchObject({ model: 'lumo', semver: '1.2.0' });
  });

  // Each mode comes with a predicate for its own defect: one byte short (2047 of 2048), the right
  // length with another MD5, or intact bytes whose hash differs only in letter case.
  it.each([
    ['truncated', (bytes: Buffer, f: { size: number; hash: string }) => bytes.length === f.size - 1],
    [
      'corrupt',
      (bytes: Buffer, f: { size: number; hash: string }) => bytes.length === f.size && md5(bytes) !== f.hash,
    ],
    [
      'upperCaseHash',
      (bytes: Buffer, f: { size: number; hash: string }) =>
        f.hash === f.hash.toUpperCase() && md5(bytes) === f.hash.toLowerCase(),
    ],
  ] as const)('serves a file that does not pass the check when it is %s', async (mode, holds) => {
    sim.control.setFirmware({ model: 'lumo', semver: '1.3.0', size: 2048, file: mode });
    const file = (await check()).data?.file as { hash: string; size: number; url: string };
    const download = await call('GET', new URL(file.url).pathname);
    expect(download.status).toBe(200);
    expect(holds(download.bytes, file)).toBe(true);
  });

  it('answers a record without a file when the file is switched off', async () => {
    sim.control.setFirmware({ model: 'lumo', semver: '1.3.0', file: 'none' });
    const { data } = await check();
    expect(data).toMatchObject({ semver: '1.3.0', file: null });
    // The path is written out because the record has no file URL to read it from.
    expect((await call('GET', '/firmware/lumo/1.3.0.bin')).status).toBe(404);
  });

  it('answers 404 for a model without firmware and for an old file', async () => {
    // Read before the update, since the path contains the semver and the new version replaces the
    // record.
    const old = sim.control.firmware('lumo');
    sim.control.setFirmware({ model: 'lumo', semver: '1.4.0' });
    expect((await call('GET', old?.path ?? '')).status).toBe(404);
    sim.control.removeFirmware('lumo');
    expect((await check()).res.status).toBe(404);
  });

  it('refuses a check without headset headers', async () => {
    // The empty object is needed: without an argument, check would fall back to the lumo headers.
    const { res } = await check({});
    expect(res.status).toBe(400);
  });
});

describe('remote configuration', () => {
  // Twelve letters and digits. The refused id with a symbol is also twelve long, so its "!" alone
  // is at fault there.
  const appId = 'Ab12Cd34Ef56';

  it('answers the values asked for', async () => {
    sim.control.setLatestAppVersion({ android: { version: '2.0.0', build: 200, changeLog: '更新' } });
    const res = await call('POST', '/api/configs/dynamicGet', {
      headers: { host: 'config.localhost:9000' },
      body: { appId, keys: ['latestVersion'] },
    });
    expect(res.status).toBe(200);
    // Compares exactly, so an ios key would fail the test: a platform that was not set must stay
    // out of the answer.
    expect(res.json).toEqual({
      success: true,
      message: 'ok',
      data: { latestVersion: { android: { version: '2.0.0', build: 200, changeLog: '更新' } } },
    });
    const none = await call('POST', '/api/configs/dynamicGet', { body: { appId, keys: [] } });
    expect(none.json).toMatchObject({ data: {} });
  });

  it('leaves latestVersion out when it is unset', async () => {
    sim.control.setLatestAppVersion(null);
    const res = await call('POST', '/api/configs/dynamicGet', { body: { appId, keys: ['latestVersion'] } });
    expect(res.json).toMatchObject({ data: {} });
  });

  it.each([
    ['a short app id', { appId: 'abc', keys: ['latestVersion'] }],
    ['an app id with symbols', { appId: 'Ab12Cd34Ef5!', keys: ['latestVersion'] }],
    ['keys that are not a list', { appId, keys: 'latestVersion' }],
  ])('refuses %s', async (_, body) => {
    const res = await call('POST', '/api/configs/dynamicGet', { body });
    expect(res.status).toBe(400);
  });
});
