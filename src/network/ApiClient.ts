// The app's one HTTP client: two axios instances (main and token refresh) sharing one set of
// base options, the token store, and the two broadcast streams of the backend layer.
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CreateAxiosDefaults,
  isAxiosError,
} from 'axios';
import { Subject } from 'rxjs';
import {
  debugNetworkProxyIpKey,
  debugNetworkProxyPortKey,
  debugNetworkTokenProxyEnableKey,
} from '../core/prefs';
import { type AppInfoReader, appInfoReader } from '../platform/appInfo';
import { createPlatformNativeHttp, type NativeHttp } from '../platform/http';
import { createPlatformSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { AuthInterceptor } from './AuthInterceptor';
import { announceApiClient, currentApiClient } from './apiClientWatch';
import { ApiResponse, ApiResponseEvent } from './apiResponse';
import { ResponseParseException, ServerNetworkException } from './exceptions';
import {
  DefaultHeadersInterceptor,
  EnvironmentInterceptor,
  type HttpInterceptor,
  installInterceptors,
  TokenTimeoutDebugInterceptor,
} from './interceptors';
import { isJsonObject, type JsonObject, parseJson } from './json';
import { nativeTransport } from './nativeTransport';
import { carriesTokens, refuseRedirects } from './redirects';
import { apiBaseUrl } from './settings';
import { accessTokenKey, refreshTokenKey, TokenStore } from './TokenStore';
import { withTimeouts } from './timeouts';

/** The event of an expired login: it carries nothing. */
export class TokenExpiredEvent {}

/** The time-outs shared by both instances, in milliseconds. */
export const apiBaseOptions = Object.freeze({
  connectTimeoutMs: 20_000,
  sendTimeoutMs: 20_000,
  receiveTimeoutMs: 20_000,
});

/**
 * The proxy rule for a request: "PROXY ip:port" while the developer switch is on and both the
 * address and the port are set, else "DIRECT".
 */
export function debugProxyFor(_url: string): string {
  const on = debugNetworkTokenProxyEnableKey.read();
  const ip = debugNetworkProxyIpKey.read();
  const port = debugNetworkProxyPortKey.read();
  if (on && ip && port) return `PROXY ${ip}:${port}`;
  return 'DIRECT';
}

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** Where requests run: on Node's HTTP layer, or in a browser page or the phone's web view. */
export type HttpRuntime = 'node' | 'browser';

/**
 * The instances' transport, with the connect, send and receive time-outs on top. Node's HTTP
 * layer takes a proxy per request, so there the proxy rule is applied to every request; a
 * browser page (and the phone's web view) cannot route a single request through a proxy, so
 * there requests always go direct.
 *
 * A request that carries the tokens follows no redirect: a redirect reply fails it with
 * `TokenRedirectError` before anything is sent elsewhere. In Node it goes out with redirects off;
 * in a browser by fetch with redirects left to the page (which only sees that one came); on the
 * phone (`nativeHttp`) through the phone's own HTTP stack with redirects off, since the web view's
 * patched XMLHttpRequest and fetch follow them natively with every header.
 */
export function createHttpConnection(
  runtime: HttpRuntime = isNode ? 'node' : 'browser',
  nativeHttp?: NativeHttp,
): AxiosAdapter {
  const following = withTimeouts(platformTransport(runtime, true));
  const guarded = refuseRedirects(
    runtime === 'browser' && nativeHttp
      ? nativeTransport(nativeHttp)
      : withTimeouts(platformTransport(runtime, false)),
  );
  return (config) => (carriesTokens(config) ? guarded(config) : following(config));
}

function platformTransport(runtime: HttpRuntime, follow: boolean): AxiosAdapter {
  if (runtime === 'browser') {
    if (follow) return axios.getAdapter(['xhr', 'fetch']);
    const fetchTransport = axios.getAdapter('fetch');
    // No upload progress: fetch would send the body as a stream, which needs HTTP/2.
    return (config) => fetchTransport({ ...config, maxRedirects: 0, onUploadProgress: undefined });
  }
  const transport = axios.getAdapter('http');
  const redirects = follow ? {} : { maxRedirects: 0 };
  return (config) => {
    const url = axios.getUri(config);
    const rule = debugProxyFor(url);
    if (rule === 'DIRECT') return transport({ ...config, ...redirects, proxy: false });
    const m = /^PROXY ([^:\s]+):(\d{1,5})$/.exec(rule);
    const port = m ? Number(m[2]) : Number.NaN;
    if (!m?.[1] || !(port > 0 && port < 65536)) {
      return Promise.reject(
        new AxiosError('the proxy rule does not name a proxy', AxiosError.ERR_BAD_OPTION_VALUE, config),
      );
    }
    return transport({ ...config, ...redirects, proxy: { protocol: 'http', host: m[1], port } });
  };
}

/** Decodes reply bodies that have a JSON content type into maps and lists; others stay text. */
function decodeJsonBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  const type = String((headers as { get?(n: string): unknown })?.get?.('content-type') ?? '');
  if (!/[/+]json\b/i.test(type)) return data;
  try {
    return parseJson(data);
  } catch {
    return data;
  }
}

// Request headers that carry secrets: left out of an error's serialised config (and stripped by
// Node's transport on a redirect to another origin, though it never follows one with them).
const secretHeaders = [accessTokenKey, refreshTokenKey];

export interface ApiClientOptions {
  baseUrl?: string;
  secureStorage?: SecureStorage;
  appInfo?: AppInfoReader;
  /** The transport to use; by default the one of the platform this code runs on. */
  runtime?: HttpRuntime;
  /** The phone's own HTTP stack, for the requests that carry the tokens; by default the platform's. */
  nativeHttp?: NativeHttp;
  /** Transport settings added to the base options (tests resolve hosts with their own lookup). */
  transport?: Pick<AxiosRequestConfig, 'lookup' | 'family' | 'httpAgent' | 'httpsAgent'>;
}

export type JsonReader<T> = (json: JsonObject) => T;

export class ApiClient {
  /** The process-wide client, created on first use. */
  static get instance(): ApiClient {
    let client = currentApiClient();
    if (!client) {
      client = new ApiClient();
      announceApiClient(client);
    }
    return client;
  }

  /** Installs the process-wide client (start-up and tests, before first use). */
  static set instance(client: ApiClient) {
    announceApiClient(client);
  }

  readonly baseUrl: string;
  readonly mainHttp: AxiosInstance;
  readonly refreshHttp: AxiosInstance;
  readonly tokenStore: TokenStore;
  /** One event each time a token refresh fails; nothing is kept for later listeners. */
  readonly tokenExpired = new Subject<TokenExpiredEvent>();
  /** One event for every reply body that the request path parsed; nothing is kept. */
  readonly responseEvents = new Subject<ApiResponseEvent>();
  /** The interceptors in the order requests, replies and failures pass them. */
  readonly mainInterceptors: readonly HttpInterceptor[];
  readonly refreshInterceptors: readonly HttpInterceptor[];

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    const base: CreateAxiosDefaults = {
      baseURL: this.baseUrl,
      // No limit on the whole exchange: the connection watches each phase (see timeouts.ts).
      timeout: 0,
      connectTimeout: apiBaseOptions.connectTimeoutMs,
      sendTimeout: apiBaseOptions.sendTimeoutMs,
      receiveTimeout: apiBaseOptions.receiveTimeoutMs,
      validateStatus: (s) => s >= 200 && s < 300,
      maxRedirects: 5,
      method: 'get',
      transitional: { clarifyTimeoutError: true },
      transformResponse: [(data: unknown, headers: unknown) => decodeJsonBody(data, headers)],
      sensitiveHeaders: secretHeaders,
      redact: [...secretHeaders, 'data'],
      adapter: createHttpConnection(
        options.runtime,
        'nativeHttp' in options ? options.nativeHttp : createPlatformNativeHttp(),
      ),
      ...options.transport,
    };
    this.mainHttp = axios.create(base);
    this.refreshHttp = axios.create(base);
    this.tokenStore = new TokenStore(options.secureStorage ?? createPlatformSecureStorage());

    const defaults = new DefaultHeadersInterceptor(options.appInfo ?? appInfoReader());
    const environment = new EnvironmentInterceptor();
    const timeoutDebug = new TokenTimeoutDebugInterceptor();
    const auth = new AuthInterceptor(this.mainHttp, this.refreshHttp, this.tokenStore, () =>
      this.onTokenExpired(),
    );

    this.refreshInterceptors = [defaults, environment, timeoutDebug];
    installInterceptors(this.refreshHttp, this.refreshInterceptors);
    this.mainInterceptors = [defaults, environment, timeoutDebug, auth];
    installInterceptors(this.mainHttp, this.mainInterceptors);
  }

  /** Adds one event to `tokenExpired`. */
  onTokenExpired(): void {
    publish(this.tokenExpired, new TokenExpiredEvent());
  }

  clearTokens(): Promise<void> {
    return this.tokenStore.clear();
  }

  postRequest<T>(
    path: string,
    body: Record<string, unknown>,
    reader: JsonReader<T>,
    headers?: Record<string, string>,
  ): Promise<T> {
    return this.requestJson(path, { method: 'POST', headers }, reader, body);
  }

  getRequest<T>(path: string, reader: JsonReader<T>, headers?: Record<string, string>): Promise<T> {
    return this.requestJson(path, { method: 'GET', headers }, reader);
  }

  /**
   * Sends a request on the main instance and reads the reply into a T. Fails with
   * `ServerNetworkException` for every HTTP failure (the body of an error reply is published
   * first), with `ResponseParseException` for a body that does not read.
   */
  async requestJson<T>(
    path: string,
    options: AxiosRequestConfig,
    reader: JsonReader<T>,
    body?: Record<string, unknown>,
  ): Promise<T> {
    if (body) {
      for (const [k, v] of Object.entries(body)) if (v === undefined || v === null) delete body[k];
    }
    let response: AxiosResponse;
    try {
      response = await this.mainHttp.request({ ...options, url: path, data: body });
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      if (e.response) this.parseResponse(e.response, ApiResponse.fromJson, false);
      throw new ServerNetworkException(e);
    }
    if (response.status === 204 && (reader as unknown) === ApiResponse.fromJson) {
      return new ApiResponse({ success: true }) as T;
    }
    return this.parseResponse(response, reader, true);
  }

  /** Reads one reply body into a T and publishes it; a body that does not read fails as `ResponseParseException`. */
  parseResponse<T>(response: AxiosResponse, reader: JsonReader<T>, silent: boolean): T {
    let model: T;
    try {
      const body: unknown = response.data;
      if (!isJsonObject(body)) throw new TypeError('the reply body is not a JSON object');
      model = reader(body);
    } catch (e) {
      throw new ResponseParseException(e);
    }
    if (model instanceof ApiResponse) publish(this.responseEvents, new ApiResponseEvent(model, silent));
    return model;
  }
}

/** Delivers after the adding step has returned; an event added while nobody listens is dropped. */
function publish<T>(subject: Subject<T>, event: T): void {
  if (!subject.observed) return;
  queueMicrotask(() => subject.next(event));
}
