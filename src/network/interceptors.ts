// The request interceptors of both HTTP instances and the chain that runs them in order.
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { appLogger } from '../core/log';
import { debugApiEnvKey, debugNetworkTokenTimeoutEnableKey } from '../core/prefs';
import type { AppInfoReader, PackageInfo } from '../platform/appInfo';
import { rewriteEnvironmentUrl } from './environment';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Data that travels with a request through the interceptors (and into a re-send). */
    extra?: Record<string, unknown>;
  }
}

/**
 * One interceptor: requests, replies and failures pass each interceptor of a chain in order.
 * `onError` answers a reply to recover the request, or throws to pass a failure on.
 */
export interface HttpInterceptor {
  readonly name: string;
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): Promise<AxiosResponse>;
  onError?(error: unknown): Promise<AxiosResponse>;
}

/** Installs the interceptors on an instance so that each kind passes them in the given order. */
export function installInterceptors(http: AxiosInstance, chain: readonly HttpInterceptor[]): void {
  // One axios interceptor per kind: axios itself runs request interceptors last-added first.
  http.interceptors.request.use(async (config) => {
    let c = config;
    for (const i of chain) if (i.onRequest) c = await i.onRequest(c);
    return c;
  });
  http.interceptors.response.use(
    async (response) => {
      let r = response;
      for (const i of chain) if (i.onResponse) r = await i.onResponse(r);
      return r;
    },
    async (error: unknown) => {
      let e = error;
      for (const i of chain) {
        if (!i.onError) continue;
        try {
          return await i.onError(e);
        } catch (next) {
          e = next;
        }
      }
      throw e;
    },
  );
}

export type HeaderMap = Record<string, string>;

/** The headers that describe the app and the phone, in their order. */
export async function defaultHeaders(
  info: AppInfoReader,
  packageInfo: () => Promise<PackageInfo> = () => info.packageInfo(),
): Promise<HeaderMap> {
  const pkg = await packageInfo();
  const phone = await info.phoneInfo();
  return {
    'App-Version': pkg.version,
    'App-BuildNo': pkg.buildNumber,
    ApplicationId: pkg.packageName,
    OS: 'Android',
    'OS-Version': String(phone.sdkLevel),
    Manufacturer: phone.manufacturer,
    Model: phone.model,
  };
}

export class DefaultHeadersInterceptor implements HttpInterceptor {
  readonly name = 'DefaultHeadersInterceptor';
  private readonly log = appLogger;
  private pkg: Promise<PackageInfo> | undefined;

  constructor(private readonly info: AppInfoReader) {}

  /** The package information is read once per run; a failed read is tried again next time. */
  private packageInfo(): Promise<PackageInfo> {
    if (!this.pkg) {
      const p = this.info.packageInfo();
      this.pkg = p;
      p.catch(() => {
        if (this.pkg === p) this.pkg = undefined;
      });
    }
    return this.pkg;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let headers: HeaderMap;
    try {
      headers = await defaultHeaders(this.info, () => this.packageInfo());
    } catch (e) {
      this.log.warning('Read default headers failed', e);
      headers = {};
    }
    for (const [k, v] of Object.entries(headers)) config.headers.set(k, v);
    return config;
  }
}

export const envOriginExtraKey = 'api.env.origin.url';

/** Points requests below the base URL at the developer-selected environment. */
export class EnvironmentInterceptor implements HttpInterceptor {
  readonly name = 'EnvironmentInterceptor';

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const env = debugApiEnvKey.read();
    const kept = config.extra?.[envOriginExtraKey];
    const origin = typeof kept === 'string' ? kept : config.baseURL;
    const extra = { ...config.extra, [envOriginExtraKey]: origin };
    return {
      ...config,
      extra,
      baseURL: origin === undefined ? undefined : rewriteEnvironmentUrl(origin, env),
    };
  }
}

export const accessTimeoutHeader = 'x-vesk-access-token-timeout';
export const refreshTimeoutHeader = 'x-vesk-refresh-token-timeout';

/** Asks the backend for short token lifetimes while the developer switch is on. */
export class TokenTimeoutDebugInterceptor implements HttpInterceptor {
  readonly name = 'TokenTimeoutDebugInterceptor';

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (debugNetworkTokenTimeoutEnableKey.read()) {
      config.headers.set(accessTimeoutHeader, String(10));
      config.headers.set(refreshTimeoutHeader, String(30));
    }
    return config;
  }
}
