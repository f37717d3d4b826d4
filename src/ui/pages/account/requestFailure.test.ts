/*
 * Checks which text, if any, a page should toast for a failed request. The helpers build axios
 * errors by hand and wrap them as the network layer's exception, so no request is sent. Each row
 * of the table then goes through requestFailureText with the same fallback, and an expected
 * undefined means that the server's own text has already been shown.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ResponseParseException, ServerNetworkException } from '../../../network/exceptions';
import { HttpTimeoutError } from '../../../network/timeouts';
import { requestFailureText } from './requestFailure';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
const reply = (status: number, data: unknown) =>
  ({ status, statusText: '', headers: {}, config, data }) as AxiosResponse;
const failed = (e: AxiosError) => new ServerNetworkException(e);
/**
 * A reply with status 400 whose body is the given data; only that body decides between silence and
 * the fallback.
 */
const errorReply = (data: unknown) =>
  failed(new AxiosError('bad', AxiosError.ERR_BAD_RESPONSE, config, undefined, reply(400, data)));

describe('requestFailureText', () => {
  // An empty error text gives the fallback even with a toast text beside it.
  it.each([
    ['an error reply with its error text', errorReply({ error: '手机号格式不正确' }), undefined],
    ['an error reply with only a toast text', errorReply({ toast: '请稍后再试' }), undefined],
    ['an error reply with a message only', errorReply({ message: 'x' }), 'fallback'],
    ['an error reply with an empty error text', errorReply({ error: '', toast: 't' }), 'fallback'],
    ['an error reply that is not an envelope', errorReply('<html>'), 'fallback'],
    [
      'no connection',
      failed(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)),
      '没有网络，请检查设置',
    ],
    [
      'a connect time-out',
      failed(new HttpTimeoutError('connect', 20_000, config)),
      '网络连接超时，请稍后重试',
    ],
    [
      'a receive time-out',
      failed(new HttpTimeoutError('receive', 20_000, config)),
      '网络连接超时，请稍后重试',
    ],
    ['a bad certificate', failed(new AxiosError('cert', 'CERT_HAS_EXPIRED', config)), 'fallback'],
    ['an unreadable reply', new ResponseParseException(new Error('not JSON')), 'fallback'],
    ['any other error', new Error('boom'), 'fallback'],
  ])('%s', (_case, e, text) => {
    expect(requestFailureText(e, 'fallback')).toBe(text);
  });
});
