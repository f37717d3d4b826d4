import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

export const accessTokenHeader = 'x-vesk-access-token';
export const refreshTokenHeader = 'x-vesk-refresh-token';
export const accessTimeoutHeader = 'x-vesk-access-token-timeout';
export const refreshTimeoutHeader = 'x-vesk-refresh-token-timeout';
export const headsetModelHeader = 'harlo-model';
export const headsetAddressHeader = 'harlo-bluetooth-address';

/** Headers the app sets on its requests; preflights allow them (plus any other x-vesk-* / harlo-*). */
export const allowedRequestHeaders = [
  'App-Version',
  'App-BuildNo',
  'ApplicationId',
  'OS',
  'OS-Version',
  'Manufacturer',
  'Model',
  accessTokenHeader,
  refreshTokenHeader,
  accessTimeoutHeader,
  refreshTimeoutHeader,
  headsetModelHeader,
  headsetAddressHeader,
  'content-type',
];
const allowedHeaderPattern = /^(x-vesk-|harlo-)[a-z0-9-]+$/i;
const exposedHeaders = [accessTokenHeader, refreshTokenHeader].join(', ');

/** A reply of the simulated backend, written by `writeReply`. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** A JSON body. */
  json?: unknown;
  /** A body given as it is (HTML, bytes, deliberately broken JSON). */
  raw?: { contentType: string; data: Buffer | string };
}

/** A success reply in the backend's envelope, with payload keys such as `data` or `isSignUp`. */
export function okReply(payload: Record<string, unknown> = {}, headers?: Record<string, string>): Reply {
  return { status: 200, json: { success: true, message: 'ok', ...payload }, ...(headers ? { headers } : {}) };
}

/** An error reply in the backend's envelope. `error` and `toast` are texts the app shows to the user. */
export function errorReply(
  status: number,
  fields: { error?: string; toast?: string; message?: string; extra?: unknown },
): Reply {
  return { status, json: { success: false, ...fields } };
}

/** A JSON object: not null and not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name.toLowerCase()];
  if (Array.isArray(v)) return v.join(', ');
  return v;
}

/** Origins served with CORS: localhost, any *.localhost, the loopback addresses, on any port. */
export function isLocalOrigin(origin: string): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'capacitor:'].includes(u.protocol)) return false;
  const h = u.hostname.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '127.0.0.1' || h === '[::1]';
}

/** CORS headers for a request from `origin`; none for a missing or foreign origin. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !isLocalOrigin(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': exposedHeaders,
    Vary: 'Origin',
  };
}

/** The answer to a CORS preflight. */
export function preflightReply(headers: IncomingHttpHeaders): Reply {
  const origin = headerValue(headers, 'origin');
  const cors = corsHeaders(origin);
  if (!cors['Access-Control-Allow-Origin'])
    return { status: 403, json: { success: false, message: 'origin' } };
  const requested = (headerValue(headers, 'access-control-request-headers') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  const allowedLower = new Set(allowedRequestHeaders.map((h) => h.toLowerCase()));
  const extra = requested.filter((h) => !allowedLower.has(h.toLowerCase()) && allowedHeaderPattern.test(h));
  const out: Record<string, string> = {
    ...cors,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': [...allowedRequestHeaders, ...extra].join(', '),
    'Access-Control-Max-Age': '600',
  };
  if (headerValue(headers, 'access-control-request-private-network') === 'true') {
    out['Access-Control-Allow-Private-Network'] = 'true';
  }
  return { status: 204, headers: out };
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLargeError(`body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

/** The status line's headers and the body of a reply. */
function replyParts(reply: Reply, extraHeaders: Record<string, string>) {
  let body: Buffer | undefined;
  const headers: Record<string, string> = { ...extraHeaders, ...reply.headers };
  if (reply.raw) {
    body = Buffer.isBuffer(reply.raw.data) ? reply.raw.data : Buffer.from(reply.raw.data, 'utf8');
    headers['Content-Type'] = reply.raw.contentType;
  } else if (reply.json !== undefined && reply.status !== 204) {
    body = Buffer.from(JSON.stringify(reply.json), 'utf8');
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  headers['Content-Length'] = String(body?.length ?? 0);
  return { headers, body: body ?? Buffer.alloc(0) };
}

export function writeReply(res: ServerResponse, reply: Reply, extraHeaders: Record<string, string>): void {
  const { headers, body } = replyParts(reply, extraHeaders);
  res.writeHead(reply.status, headers);
  res.end(body.length > 0 ? body : undefined);
}

/**
 * Writes the headers at once and the body a piece at a time, waiting `everyMs` before each piece;
 * after `chunks` pieces the reply stays unfinished. Stops when the client goes away.
 */
export async function writeReplySlowly(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string>,
  trickle: { bytes: number; everyMs: number; chunks?: number },
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  const { headers, body } = replyParts(reply, extraHeaders);
  res.writeHead(reply.status, headers);
  res.flushHeaders();
  let sent = 0;
  for (let piece = 0; sent < body.length; piece++) {
    if (trickle.chunks !== undefined && piece >= trickle.chunks) return;
    await wait(trickle.everyMs);
    if (res.destroyed) return;
    const end = Math.min(body.length, sent + trickle.bytes);
    res.write(body.subarray(sent, end));
    sent = end;
  }
  res.end();
}
