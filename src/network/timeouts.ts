// The connect, send and receive time-outs of one HTTP exchange. They live in the axios layer, on
// top of any transport, and are watched through the transport's progress events: each limit is
// the longest time without progress in its phase, so a slow transfer that keeps moving never
// times out.
import {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait in ms for the exchange to start moving (connecting, the first byte of the reply). */
    connectTimeout?: number;
    /** Longest pause in ms while the request body goes out. */
    sendTimeout?: number;
    /** Longest pause in ms while waiting for the reply and between its bytes. */
    receiveTimeout?: number;
  }
}

export type TimeoutPhase = 'connect' | 'send' | 'receive';

/** A time-out of one phase; it counts as the client's own time-out (`ETIMEDOUT`). */
export class HttpTimeoutError extends AxiosError {
  constructor(
    readonly phase: TimeoutPhase,
    readonly limitMs: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(`${phase} timeout of ${limitMs}ms exceeded`, AxiosError.ETIMEDOUT, config);
  }
}

function limitOf(config: InternalAxiosRequestConfig, phase: TimeoutPhase): number {
  const ms =
    phase === 'connect'
      ? config.connectTimeout
      : phase === 'send'
        ? config.sendTimeout
        : config.receiveTimeout;
  return typeof ms === 'number' && ms > 0 ? ms : 0;
}

/**
 * Wraps a transport with the three time-outs. No progress yet counts as connecting (a transport
 * does not tell when its connection is up, so for a request without a body this includes the
 * wait for the first byte of the reply); upload progress as sending until the body is out; after
 * that, and with every byte of the reply, receiving. A phase whose limit is 0 has none.
 */
export function withTimeouts(transport: AxiosAdapter): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const abort = new AbortController();
      const callerSignal = config.signal;
      const onCallerAbort = () => abort.abort();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;

      const finish = () => {
        done = true;
        clearTimeout(timer);
        callerSignal?.removeEventListener?.('abort', onCallerAbort);
      };

      const enter = (phase: TimeoutPhase) => {
        if (done) return;
        clearTimeout(timer);
        const ms = limitOf(config, phase);
        if (ms === 0) return;
        timer = setTimeout(() => {
          if (done) return;
          finish();
          abort.abort();
          reject(new HttpTimeoutError(phase, ms, config));
        }, ms);
      };

      if (callerSignal?.aborted) abort.abort();
      else callerSignal?.addEventListener?.('abort', onCallerAbort);

      const { onUploadProgress, onDownloadProgress } = config;
      const watched: InternalAxiosRequestConfig = {
        ...config,
        signal: abort.signal,
        onUploadProgress: (e: AxiosProgressEvent) => {
          enter(e.total !== undefined && e.loaded >= e.total ? 'receive' : 'send');
          onUploadProgress?.(e);
        },
        onDownloadProgress: (e: AxiosProgressEvent) => {
          enter('receive');
          onDownloadProgress?.(e);
        },
      };

      enter('connect');
      let sent: Promise<AxiosResponse>;
      try {
        sent = transport(watched);
      } catch (e) {
        finish();
        reject(e);
        return;
      }
      // Replies and failures carry the caller's config, so a re-send starts from it, not from ours.
      sent.then(
        (response) => {
          if (done) return;
          finish();
          if (response.config === watched) response.config = config;
          resolve(response);
        },
        (e: unknown) => {
          if (done) return;
          finish();
          if (isAxiosError(e)) {
            if (e.config === watched) e.config = config;
            if (e.response?.config === watched) e.response.config = config;
          }
          reject(e);
        },
      );
    });
}
