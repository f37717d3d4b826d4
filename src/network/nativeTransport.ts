// An axios transport over the phone's own HTTP stack, which follows no redirect. Its time-outs
// are the stack's own: the connection's, and the longest pause between bytes of the reply.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { fromBase64 } from '../platform/base64';
import type { NativeHttp, NativeHttpFailure, NativeHttpReply } from '../platform/http';
import { HttpTimeoutError } from './timeouts';

/**
 * Flattens the axios headers to plain text pairs for the native side. Absent values are left out,
 * a list such as a and b becomes "a, b", and numbers become text.
 */
function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (v !== undefined && v !== null) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/**
 * Names are stored in lower case, whatever case the stack reports: "Location" becomes "location".
 * Entries with an empty name or a value that is not text are skipped, and a reply without headers
 * gives an empty set.
 */
function replyHeaders(reply: NativeHttpReply): AxiosHeaders {
  const headers = new AxiosHeaders();
  for (const [k, v] of Object.entries(reply.headers ?? {})) {
    if (k && typeof v === 'string') headers.set(k.toLowerCase(), v);
  }
  return headers;
}

/** The body as the browser's transport gives it: text, or bytes for `arraybuffer`. */
function replyData(config: InternalAxiosRequestConfig, data: unknown): unknown {
  // The native side reads a JSON body itself; it is written out again as text, as in the page.
  const text =
    typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
  if (config.responseType !== 'arraybuffer') return text;
  // For bytes, a string from the native side is base64: "AQID" gives the bytes 1, 2, 3. A body it
  // has already parsed is written as JSON and encoded as UTF-8, and an absent one gives an empty
  // buffer.
  const bytes = typeof data === 'string' ? fromBase64(data) : new TextEncoder().encode(text);
  // The byte array may be a view into a larger buffer. Copying exactly its range keeps
  // neighbouring bytes out of the result.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/**
 * Accepts whatever the native side rejects with. A value without a message, such as a bare string,
 * is turned into text, and null or undefined does not throw here.
 */
function failureOf(config: InternalAxiosRequestConfig, e: unknown): AxiosError {
  const { message = String(e), code } = (e ?? {}) as Partial<NativeHttpFailure>;
  // Either the code or the wording marks a time-out. "Read timed out" lacks "connect", so it is
  // reported as receive with the receive limit; a limit that was not configured is reported as 0.
  if (code === 'SocketTimeoutException' || /timed? ?out/i.test(message)) {
    const connecting = /connect/i.test(message);
    return new HttpTimeoutError(
      connecting ? 'connect' : 'receive',
      (connecting ? config.connectTimeout : config.receiveTimeout) ?? 0,
      config,
    );
  }
  // networkFailureKind maps this code to connectionError.
  return new AxiosError(message, AxiosError.ERR_NETWORK, config);
}

/**
 * Adapts the native stack to an axios adapter. Reply, failure and abort compete for one promise,
 * and the first to set the done flag decides the result.
 */
export function nativeTransport(http: NativeHttp): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      // A signal that has already aborted fires no further event, so the listener below would miss
      // it and the request would still go out.
      if (signal?.aborted) {
        reject(new CanceledError(undefined, undefined, config));
        return;
      }
      // The stack cannot be stopped; an abort answers at once and its late reply is dropped.
      let done = false;
      const onAbort = () => {
        if (done) return;
        done = true;
        reject(new CanceledError(undefined, undefined, config));
      };
      // Registered before the request starts, so an abort during the call is noticed. Both
      // outcomes remove it again, as a signal may outlive one request.
      signal?.addEventListener?.('abort', onAbort);
      const data = config.data;
      http
        .request({
          url: axios.getUri(config),
          method: (config.method ?? 'get').toUpperCase(),
          headers: requestHeaders(config),
          ...(typeof data === 'string' ? { data } : {}),
          responseType: config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
          ...(config.connectTimeout ? { connectTimeoutMs: config.connectTimeout } : {}),
          ...(config.receiveTimeout ? { readTimeoutMs: config.receiveTimeout } : {}),
        })
        .then(
          (reply) => {
            if (done) return;
            done = true;
            signal?.removeEventListener?.('abort', onAbort);
            // Built before the status is judged, because a rejected status must carry the reply
            // too: ServerNetworkException reads its status from there, and the failure kind
            // becomes badResponse.
            const response: AxiosResponse = {
              data: replyData(config, reply.data),
              status: reply.status,
              statusText: '',
              headers: replyHeaders(reply),
              config,
              request: { responseURL: reply.url },
            };
            // Without a validator every status resolves. When the validator refuses, 503 gives
            // ERR_BAD_RESPONSE and 404 gives ERR_BAD_REQUEST.
            const ok = config.validateStatus ? config.validateStatus(reply.status) : true;
            if (ok) resolve(response);
            else
              reject(
                new AxiosError(
                  `Request failed with status code ${reply.status}`,
                  reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
                  config,
                  response.request,
                  response,
                ),
              );
          },
          (e: unknown) => {
            // After an abort the native call may still fail; its rejection is consumed here
            // without changing the result.
            if (done) return;
            done = true;
            signal?.removeEventListener?.('abort', onAbort);
            reject(failureOf(config, e));
          },
        );
    });
}
