// Puts the stored tokens on requests to the API host, keeps the tokens that replies bring, and
// answers a 401 with at most one token refresh and one re-send.
import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { SerialQueue } from '../core/helpers';
import { createLogger } from '../core/log';
import type { HttpInterceptor } from './interceptors';
import { accessTokenKey, refreshTokenKey, type TokenStore } from './TokenStore';

export const refreshPath = '/app_auth_tokens.refresh';
/** Marks a re-sent request: its failure goes to the caller, never through the failure step again. */
export const resentExtraKey = 'auth.resent';

/**
 * The full URL of a request, as the HTTP instance resolves it: an address with a scheme, or one
 * that begins with "//", is absolute and taken as it is; anything else is joined to the base URL.
 */
export function requestUrl(config: InternalAxiosRequestConfig): string {
  return axios.getUri(config);
}

function originOf(url: string | undefined, base?: string): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url, base).origin;
  } catch {
    return undefined;
  }
}

/** True when the request goes to the origin of its base URL (the API host). */
export function isApiHostRequest(config: InternalAxiosRequestConfig): boolean {
  const base = originOf(config.baseURL);
  // A scheme-relative address names its own host; it is resolved against the base URL only for its scheme.
  return base !== undefined && base !== 'null' && originOf(requestUrl(config), config.baseURL) === base;
}

/**
 * An absent header becomes undefined, the same value the store gives for an absent token, so that
 * `handleFailure` can compare the two directly.
 */
function headerText(config: InternalAxiosRequestConfig, name: string): string | undefined {
  const v = config.headers.get(name);
  return v === undefined || v === null || v === false ? undefined : String(v);
}

function replyHeader(response: AxiosResponse, name: string): string | undefined {
  const v: unknown = response.headers[name];
  // An empty header counts as missing, so it cannot overwrite a stored token with an empty text.
  if (typeof v === 'string') return v === '' ? undefined : v;
  if (Array.isArray(v) && typeof v[0] === 'string' && v[0] !== '') return v[0];
  return undefined;
}

export class AuthInterceptor implements HttpInterceptor {
  readonly name = 'AuthInterceptor';
  private readonly log = createLogger('Token');
  /**
   * Three separate queues are needed because a failure task waits for its re-send, which itself
   * passes the request and reply queues. With a single queue that task would wait for itself.
   */
  private readonly requests = new SerialQueue();
  private readonly replies = new SerialQueue();
  private readonly failures = new SerialQueue();

  constructor(
    private readonly mainHttp: AxiosInstance,
    private readonly refreshHttp: AxiosInstance,
    private readonly tokenStore: TokenStore,
    private readonly onTokenExpired: () => void,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!isApiHostRequest(config)) return Promise.resolve(config);
    return this.requests.run(async () => {
      const access = await this.tokenStore.accessToken();
      const refresh = await this.tokenStore.refreshToken();
      this.log.info('Request with ');
      // A missing token leaves any header already on the config in place, which is why
      // `handleFailure` deletes stale headers itself before an outdated request is re-sent.
      if (access !== undefined) config.headers.set(accessTokenKey, access);
      if (refresh !== undefined) config.headers.set(refreshTokenKey, refresh);
      return config;
    });
  }

  onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (!isApiHostRequest(response.config)) return Promise.resolve(response);
    return this.replies.run(async () => {
      const access = replyHeader(response, accessTokenKey);
      const refresh = replyHeader(response, refreshTokenKey);
      if (access !== undefined) await this.tokenStore.setAccessToken(access);
      if (refresh !== undefined) await this.tokenStore.setRefreshToken(refresh);
      return response;
    });
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config) throw error;
    const config = error.config;
    // A re-sent request must leave before the queue: the failure task that sent it is still
    // running and waiting for it, so queueing here would block both.
    if (!isApiHostRequest(config) || config.extra?.[resentExtraKey] === true) throw error;
    return this.failures.run(() => this.handleFailure(error, config));
  }

  private async handleFailure(error: unknown, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401) throw error;
    const url = requestUrl(config);
    this.log.info(`Request 401 > ${url}`);
    const access = await this.tokenStore.accessToken();
    const refresh = await this.tokenStore.refreshToken();

    // Compares what the request carried with what is stored now. If two requests left with token
    // a1 and the first failure has already stored a2, the second finds a1 against a2 and is
    // re-sent without another refresh.
    if (headerText(config, accessTokenKey) !== access || headerText(config, refreshTokenKey) !== refresh) {
      this.log.info('Tokens are outdated, retry ...');
      setOrDelete(config, accessTokenKey, access);
      setOrDelete(config, refreshTokenKey, refresh);
      return this.resend(config);
    }

    this.log.info('Try to refresh tokens ...');
    let refreshed: AxiosResponse;
    try {
      const headers: Record<string, string> = {};
      if (access !== undefined) headers[accessTokenKey] = access;
      if (refresh !== undefined) headers[refreshTokenKey] = refresh;
      // The refresh instance has no auth step, so the tokens are set by hand, and a 401 on the
      // refresh lands in the catch below instead of starting another refresh.
      refreshed = await this.refreshHttp.get(refreshPath, { headers });
    } catch (e) {
      this.log.error('Refresh token failed.', e);
      // An exception from the callback is only logged, so it cannot replace the 401 that the
      // caller is waiting for.
      try {
        this.onTokenExpired();
      } catch (dispatch) {
        this.log.error('Dispatch token expired event failed', dispatch);
      }
      // The caller gets the first request's 401, not the refresh error. The stored tokens are left
      // untouched.
      throw error;
    }
    this.log.info('Refresh token success!');
    // Unlike `onResponse`, a missing header is passed on as undefined here, which removes the
    // stored token. Both writes must finish before the re-send, because `onRequest` reads the new
    // pair from the store.
    await this.tokenStore.setAccessToken(replyHeader(refreshed, accessTokenKey));
    await this.tokenStore.setRefreshToken(replyHeader(refreshed, refreshTokenKey));
    this.log.info(`Retry request with new tokens: ${url}`);
    return this.resend(config);
  }

  /** Sends the request again through the main instance's whole chain. */
  private resend(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    // The mark goes into a copy of `extra`, so the failed request's own config stays unmarked.
    return this.mainHttp.request({ ...config, extra: { ...config.extra, [resentExtraKey]: true } });
  }
}

function setOrDelete(config: InternalAxiosRequestConfig, name: string, value: string | undefined): void {
  if (value === undefined) config.headers.delete(name);
  else config.headers.set(name, value);
}
