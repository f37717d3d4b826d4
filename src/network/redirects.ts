// The tokens reach the API host only: a request that carries them follows no redirect, on any
// transport. A browser cannot tell where a redirect leads before following it, so every
// redirect of such a request fails, the same on each platform.
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { accessTokenKey, refreshTokenKey } from './TokenStore';

/** A redirect reply to a request that carries the tokens: the request fails, nothing follows it. */
export class TokenRedirectError extends AxiosError {
  static readonly code = 'ERR_TOKEN_REDIRECT';

  constructor(
    /** The reply's status; 0 where the browser hides a redirect reply. */
    readonly redirectStatus: number,
    /** Where it pointed, when the transport could read it. */
    readonly location: string | undefined,
    config: InternalAxiosRequestConfig,
    request?: unknown,
  ) {
    super(
      `redirect ${redirectStatus || '(hidden)'} not followed: the request carries the tokens`,
      TokenRedirectError.code,
      config,
      request,
    );
  }
}

/** Whether the request carries a token header. */
export function carriesTokens(config: InternalAxiosRequestConfig): boolean {
  const headers = AxiosHeaders.from(config.headers);
  return [accessTokenKey, refreshTokenKey].some((name) => {
    const v = headers.get(name);
    return v !== undefined && v !== null && v !== false && String(v) !== '';
  });
}

/** A redirect status; 0 is the browser's opaque answer to a redirect it was told not to follow. */
function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status < 400 && status !== 304);
}

function locationOf(response: AxiosResponse): string | undefined {
  const v: unknown = AxiosHeaders.from(response.headers as AxiosHeaders).get('location');
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Turns a redirect reply of a transport that does not follow redirects into `TokenRedirectError`. */
export function refuseRedirects(transport: AxiosAdapter): AxiosAdapter {
  const refused = (config: InternalAxiosRequestConfig, response: AxiosResponse, request: unknown) =>
    new TokenRedirectError(response.status, locationOf(response), config, request);
  return async (config) => {
    let response: AxiosResponse;
    try {
      response = await transport(config);
    } catch (e) {
      if (isAxiosError(e) && e.response && isRedirect(e.response.status)) {
        throw refused(config, e.response, e.request);
      }
      throw e;
    }
    if (isRedirect(response.status)) throw refused(config, response, response.request);
    return response;
  };
}
