// @vitest-environment jsdom
// The transport of the browser build (XMLHttpRequest) against the simulated backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './ApiClient';
import { ApiResponse } from './apiResponse';
import { ServerNetworkException } from './exceptions';
import { LoginResponse } from './models';
import { onFakeClock, seedTokens, startTestBackend, type TestBackend, trickledFirmware } from './testSupport';

/**
 * Both are made once for the whole file. Between tests only the backend's controls are reset, so
 * tokens stored in the client would outlast a test unless it clears them itself.
 */
let t: TestBackend;
let client: ApiClient;

beforeAll(async () => {
  t = await startTestBackend();
  client = new ApiClient({
    baseUrl: t.sim.url,
    secureStorage: t.storage,
    appInfo: t.appInfo,
    runtime: 'browser',
  });
});
afterAll(() => t.sim.close());
beforeEach(() => t.sim.control.reset());

const kiB = 1024;

/**
 * Each call sets up a fresh download and gives its path through the result. Without a count the
 * helper's own default applies.
 */
const slowFirmware = (chunks?: number) => trickledFirmware(t.sim, 'tarvo', chunks);

describe('time-outs over XMLHttpRequest', () => {
  it.each([
    ['without the tokens (by XMLHttpRequest)', false, XMLHttpRequest],
    ['with the tokens (by fetch)', true, Request],
  ])(
    '%s a download that trickles 1 KiB a second for 30 s arrives whole, and one that stops fails',
    async (_, withTokens, requestType) => {
      expect(typeof XMLHttpRequest).toBe('function');
      if (withTokens) {
        const tokens = seedTokens(t.sim, '13700000089');
        await client.tokenStore.setAccessToken(tokens.accessToken);
        await client.tokenStore.setRefreshToken(tokens.refreshToken);
      }
      try {
        // The extra arrow delays the request until the fake clock helper calls it, so the
        // transport's timers do not start on the real clock.
        const download = (path: string) => () =>
          client.mainHttp.get<ArrayBuffer>(t.sim.url + path, { responseType: 'arraybuffer' });

        // Thirty pieces, one a second, take about 30 s. A receive limit shorter than that must
        // count the pause between pieces, not the whole transfer, or this download would fail.
        const whole = await onFakeClock(download(slowFirmware().path), 60_000);
        expect(whole.error).toBeUndefined();
        // The request object shows which transport ran: axios keeps the XMLHttpRequest of its XHR
        // adapter here, and the Request of its fetch adapter.
        expect(whole.value?.request).toBeInstanceOf(requestType);
        expect(whole.value?.data.byteLength).toBe(30 * kiB);

        // Here only five pieces come. As bytes have already arrived, the failure must carry the
        // receive phase and not the connect phase. Calling the HTTP instance directly gives the
        // transport's own error, which has the code and phase.
        const stalled = await onFakeClock(download(slowFirmware(5).path), 60_000);
        expect(stalled.error).toMatchObject({ code: 'ETIMEDOUT', phase: 'receive' });
      } finally {
        // Runs even after a failed expectation; tokens left behind would change the transport of
        // the tests that follow.
        await client.clearTokens();
      }
    },
  );

  it('sends a body and reads the reply on the real clock', async () => {
    await client.postRequest(
      '/v1/auth/sms/sendVerifyCode',
      { phoneNumber: '13700000088', areaCode: '86' },
      ApiResponse.fromJson,
    );
    expect(t.sim.control.requests({ path: '/v1/auth/sms/sendVerifyCode' }).at(-1)).toMatchObject({
      body: { phoneNumber: '13700000088', areaCode: '86' },
      status: 200,
    });
  });

  it('a reply that never starts fails as a time-out of the call', async () => {
    // The delay of 120 s is twice the 60 s given to the fake clock, so the reply cannot be what
    // ends the call.
    t.sim.control.injectFault({ route: '/v1/user/me', delayMs: 120_000 });
    const o = await onFakeClock(() => client.getRequest('/v1/user/me', LoginResponse.fromJson), 60_000);
    expect(o.error).toBeInstanceOf(ServerNetworkException);
    // This kind arises only from a time-out error of the connect phase. A plain ETIMEDOUT without
    // a phase would be classed as receiveTimeout.
    expect((o.error as ServerNetworkException).kind).toBe('connectionTimeout');
  });
});
