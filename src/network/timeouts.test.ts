/*
 * Checks the client's connect and receive time-outs over Node's HTTP layer. Downloads use a
 * firmware file that the backend sends slowly; API calls meet a delayed reply or a name lookup
 * that never answers. onFakeClock() moves timers on while real I/O runs between steps, so a
 * minute's wait passes quickly; the abort test runs on real time. Each fault is set before the
 * request it should affect.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './ApiClient';
import { ServerNetworkException } from './exceptions';
import { LoginResponse } from './models';
import { onFakeClock, seedTokens, startTestBackend, type TestBackend, trickledFirmware } from './testSupport';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.sim.close());
beforeEach(async () => {
  t.sim.control.reset();
  await t.client.clearTokens();
});

const kiB = 1024;

const slowFirmware = (chunks?: number) => trickledFirmware(t.sim, 'lumo', chunks);

describe('time-outs on Node\u2019s HTTP layer', () => {
  it('a download that trickles 1 KiB a second for 30 s arrives whole', async () => {
    // 30 KiB at 1 KiB a second takes about 30 s, inside the 60 s of faked time; each chunk
    // restarts the receive limit.
    const fw = slowFirmware();
    const o = await onFakeClock(
      () => t.client.mainHttp.get<ArrayBuffer>(t.sim.url + fw.path, { responseType: 'arraybuffer' }),
      60_000,
    );
    expect(o.error).toBeUndefined();
    const bytes = Buffer.from(o.value?.data ?? new ArrayBuffer(0));
    expect(bytes.length).toBe(30 * kiB);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(fw.md5);
  });

  it('a transfer that stops moving fails on receiving', async () => {
    // Five chunks arrive, then nothing: the receive limit runs out counting from the last one.
    const fw = slowFirmware(5);
    const o = await onFakeClock(
      () => t.client.mainHttp.get(t.sim.url + fw.path, { responseType: 'arraybuffer' }),
      60_000,
    );
    expect(o.settled).toBe(true);
    expect(o.error).toMatchObject({ code: 'ETIMEDOUT', phase: 'receive' });
  });

  it('a caller\u2019s abort still cancels the exchange', async () => {
    const fw = slowFirmware();
    const abort = new AbortController();
    const download = t.client.mainHttp.get(t.sim.url + fw.path, { signal: abort.signal });
    // Aborts after 50 ms, long before the file's 30 s are up.
    setTimeout(() => abort.abort(), 50);
    await expect(download).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  });

  it('a reply that never starts, and a connect that never completes, fail as time-outs of the call', async () => {
    const tokens = seedTokens(t.sim, '13700000077');
    await t.client.tokenStore.setAccessToken(tokens.accessToken);
    // The delay of 120 s exceeds the 60 s watched, so it is the client's own limit that settles
    // the call. This GET has no body, so waiting for the first byte still counts as connecting.
    t.sim.control.injectFault({ route: '/v1/user/me', delayMs: 120_000 });
    const silent = await onFakeClock(
      () => t.client.getRequest('/v1/user/me', LoginResponse.fromJson),
      60_000,
    );
    expect(silent.error).toBeInstanceOf(ServerNetworkException);
    expect((silent.error as ServerNetworkException).kind).toBe('connectionTimeout');

    const unreachable = new ApiClient({
      baseUrl: 'http://api.localhost:9',
      secureStorage: t.storage,
      appInfo: t.appInfo,
      // A name lookup that never answers: the connection never gets under way.
      transport: { lookup: () => new Promise(() => undefined) as never },
    });
    const hung = await onFakeClock(
      () => unreachable.getRequest('/v1/user/me', LoginResponse.fromJson),
      60_000,
    );
    expect((hung.error as ServerNetworkException).kind).toBe('connectionTimeout');
  });
});
