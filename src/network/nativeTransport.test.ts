// The phone's transport for requests with the tokens, over a stand-in of the phone's HTTP stack.
import { describe, expect, it } from 'vitest';
import { FixedAppInfo } from '../platform/appInfo';
import type { NativeHttpRequest } from '../platform/http';
import { createCapacitorNativeHttp } from '../platform/http/capacitor';
import { MemorySecureStorage } from '../platform/secureStorage';
import { ApiClient } from './ApiClient';
import { ServerNetworkException } from './exceptions';
import { LoginResponse } from './models';
import { testPackage, testPhone } from './testSupport';

/**
 * Builds a client whose phone stack is answered by the given function. The returned list fills as
 * calls are made, so read it after awaiting the request.
 */
function phoneClient(answer: (r: NativeHttpRequest) => Promise<unknown>) {
  const sent: Record<string, unknown>[] = [];
  const storage = new MemorySecureStorage();
  // The token must be in storage before the request, since the first test expects it back as the
  // header of the same name.
  storage.values.set('x-vesk-access-token', 'a1');
  const client = new ApiClient({
    baseUrl: 'https://api.harlo.example',
    secureStorage: storage,
    appInfo: new FixedAppInfo({ ...testPackage }, { ...testPhone }),
    runtime: 'browser',
    nativeHttp: createCapacitorNativeHttp({
      // The options are recorded before the answer is made, so a call that is then rejected still
      // shows up in the list.
      request: (o) => {
        sent.push(o as unknown as Record<string, unknown>);
        return answer(o as unknown as NativeHttpRequest) as never;
      },
    }),
  });
  return { client, sent };
}

/**
 * Turns the outcome into a value: the exception on failure, undefined on success. A call that
 * unexpectedly succeeds therefore fails the expectations on the error.
 */
const me = (client: ApiClient) =>
  client.getRequest('/v1/user/me', LoginResponse.fromJson).then(
    () => undefined,
    (e: unknown) => e as ServerNetworkException,
  );

describe('the phone transport for requests with the tokens', () => {
  it('asks for no redirects and the time-outs of the connection, with the tokens', async () => {
    const { client, sent } = phoneClient(async () => ({
      status: 302,
      headers: { Location: 'https://cdn.example/x' },
      data: '',
      url: 'https://api.harlo.example/v1/user/me',
    }));
    const e = await me(client);
    // These are the plugin's option names. The transport passes connectTimeoutMs and
    // readTimeoutMs, and the Capacitor layer maps them to the names checked here and adds
    // disableRedirects.
    expect(sent[0]).toMatchObject({
      url: 'https://api.harlo.example/v1/user/me',
      method: 'GET',
      disableRedirects: true,
      connectTimeout: 20_000,
      readTimeout: 20_000,
      headers: { 'x-vesk-access-token': 'a1' },
    });
    expect(e).toBeInstanceOf(ServerNetworkException);
    // The failure property is not enumerable, but reading it by name works as usual.
    expect(e?.failure).toMatchObject({ redirectStatus: 302, location: 'https://cdn.example/x' });
  });

  // The first two rows share a code, so the word "connect" in the message decides the phase. The
  // first message never says "timed out" and is known as a time-out by its code alone. The third
  // matches neither test, becomes ERR_NETWORK and so counts as connectionError.
  it.each([
    [
      { code: 'SocketTimeoutException', message: 'failed to connect to api (port 443) after 20000ms' },
      'connectionTimeout',
    ],
    [{ code: 'SocketTimeoutException', message: 'Read timed out' }, 'receiveTimeout'],
    [
      { code: 'UnknownHostException', message: 'Unable to resolve host "api.harlo.example"' },
      'connectionError',
    ],
  ])('a native failure %o is a failure of kind %s', async (failure, kind) => {
    // The rejection is a plain object and not an Error, so the transport has to work from its code
    // and message fields.
    const { client } = phoneClient(() => Promise.reject(failure));
    expect((await me(client))?.kind).toBe(kind);
  });
});
