import { AxiosError } from 'axios';
import { errorText } from '../core/log';
import type { AccountCancellationExtra } from './models';
import { TokenRedirectError } from './redirects';
import { HttpTimeoutError, type TimeoutPhase } from './timeouts';

export type NetworkFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_PROXY_CONNECTION',
]);

const timeoutKinds: Record<TimeoutPhase, NetworkFailureKind> = {
  connect: 'connectionTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};

/** The kind of an HTTP client failure; a time-out of a whole exchange counts as one on receiving. */
export function networkFailureKind(e: AxiosError): NetworkFailureKind {
  if (e.code === AxiosError.ERR_CANCELED) return 'cancel';
  // A redirect reply that was not followed: a reply, but none to read.
  if (e.response || e instanceof TokenRedirectError) return 'badResponse';
  if (e instanceof HttpTimeoutError) return timeoutKinds[e.phase];
  if (e.code === AxiosError.ETIMEDOUT || e.code === AxiosError.ECONNABORTED) return 'receiveTimeout';
  if (e.code !== undefined && certificateCodes.has(e.code)) return 'badCertificate';
  if (e.code !== undefined && connectionCodes.has(e.code)) return 'connectionError';
  return 'unknown';
}

/**
 * The failure of an HTTP request as the client reported it. The failure (whose config carries
 * token headers and the request body) is not enumerable, so the exception never serialises it.
 */
export class ServerNetworkException extends Error {
  override readonly name = 'ServerNetworkException';
  declare readonly failure: AxiosError;
  readonly kind: NetworkFailureKind;

  constructor(failure: AxiosError) {
    super(errorText(failure));
    Object.defineProperty(this, 'failure', { value: failure, enumerable: false });
    this.kind = networkFailureKind(failure);
  }

  /** The HTTP status of an error reply, when there was one. */
  get status(): number | undefined {
    return this.failure.response?.status;
  }
}

/** A reply body that could not be read: the reading's error and its stack. */
export class ResponseParseException extends Error {
  override readonly name = 'ResponseParseException';
  readonly error: unknown;
  readonly errorStack: string | undefined;

  constructor(error: unknown, stack?: string) {
    super(errorText(error));
    this.error = error;
    this.errorStack = stack ?? (error instanceof Error ? error.stack : undefined);
  }

  override toString(): string {
    return `${errorText(this.error)}\n${this.errorStack ?? ''}`;
  }
}

/** The login answer for an account in its cancellation period. */
export class AccountInCancellationException extends Error {
  override readonly name = 'AccountInCancellationException';

  constructor(readonly extra: AccountCancellationExtra) {
    super('the account is in its cancellation period');
  }
}
