import { validateHeaderName, validateHeaderValue } from 'node:http';
import { isRecord, type Reply } from './http';

/**
 * A fault for the requests of one route. `route` is a path ("/v1/user/me") or a prefix ending in "*"
 * ("/firmware/*"); `method` limits it to one method (by default every method but OPTIONS).
 * `delayMs` holds the answer back; `reset` then drops the connection; `status`, `body`, `html` or
 * `malformedJson` answer in place of the route (with `headers` added); `rawJson` answers that text
 * as a JSON body (numbers written as `5.0` or `1e2` stay as written); with only `delayMs` the route
 * answers as usual. `trickle` sends the answer's body `bytes` at a time, one piece every `everyMs`
 * after the headers (only `chunks` pieces when given; the reply then hangs with the connection open).
 * `times` makes the fault apply to that many requests, after which it is gone. `redirect` answers a
 * redirect to that address (`status` 302 unless a 3xx is given), with an empty body.
 */
export interface FaultRule {
  route: string;
  method?: string;
  status?: number;
  body?: unknown;
  html?: boolean | string;
  malformedJson?: boolean;
  rawJson?: string;
  redirect?: string;
  delayMs?: number;
  reset?: boolean;
  trickle?: Trickle;
  headers?: Record<string, string>;
  times?: number;
}

/** A body sent a piece at a time: `bytes` every `everyMs`, at most `chunks` pieces. */
export interface Trickle {
  bytes: number;
  everyMs: number;
  chunks?: number;
}

export interface Fault extends FaultRule {
  id: string;
  /** Requests it still applies to; null for no limit. */
  remaining: number | null;
}

export class ControlInputError extends Error {
  override name = 'ControlInputError';
}

/** Checks a fault given from outside (the control API over HTTP). */
export function parseFaultRule(input: unknown): FaultRule {
  if (!isRecord(input)) throw new ControlInputError('fault must be an object');
  const {
    route,
    method,
    status,
    body,
    html,
    malformedJson,
    rawJson,
    redirect,
    delayMs,
    reset,
    trickle,
    headers,
    times,
  } = input;
  if (typeof route !== 'string' || !route.startsWith('/'))
    throw new ControlInputError('route must be a path');
  const rule: FaultRule = { route };
  if (method !== undefined) {
    if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)) throw new ControlInputError('bad method');
    rule.method = method.toUpperCase();
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new ControlInputError('status must be an integer from 200 to 599');
    }
    rule.status = status;
  }
  if (body !== undefined) rule.body = body;
  if (html !== undefined) {
    if (typeof html !== 'boolean' && typeof html !== 'string') throw new ControlInputError('bad html');
    rule.html = html;
  }
  if (malformedJson !== undefined) {
    if (typeof malformedJson !== 'boolean') throw new ControlInputError('bad malformedJson');
    rule.malformedJson = malformedJson;
  }
  if (rawJson !== undefined) {
    if (typeof rawJson !== 'string') throw new ControlInputError('rawJson must be a text');
    rule.rawJson = rawJson;
  }
  if (redirect !== undefined) {
    if (typeof redirect !== 'string' || redirect === '' || /[^\x21-\x7e]/.test(redirect)) {
      throw new ControlInputError('redirect must be an address of visible ASCII characters');
    }
    if (rule.status !== undefined && (rule.status < 300 || rule.status > 399)) {
      throw new ControlInputError('a redirect status must be from 300 to 399');
    }
    rule.redirect = redirect;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600_000) {
      throw new ControlInputError('delayMs must be 0 to 600000');
    }
    rule.delayMs = delayMs;
  }
  if (reset !== undefined) {
    if (typeof reset !== 'boolean') throw new ControlInputError('bad reset');
    rule.reset = reset;
  }
  if (trickle !== undefined) rule.trickle = parseTrickle(trickle);
  if (headers !== undefined) rule.headers = parseHeaders(headers);
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw new ControlInputError('times must be a positive integer');
    }
    rule.times = times;
  }
  return rule;
}

// Headers the server writes itself to frame the body.
const framingHeaders = new Set(['content-length', 'transfer-encoding']);

/** Headers the server can send: HTTP names (no framing ones) and values without CR, LF or other controls. */
function parseHeaders(input: unknown): Record<string, string> {
  if (!isRecord(input)) throw new ControlInputError('headers must map names to texts');
  for (const [name, value] of Object.entries(input)) {
    if (typeof value !== 'string')
      throw new ControlInputError(`header ${JSON.stringify(name)} must be a text`);
    try {
      validateHeaderName(name);
    } catch {
      throw new ControlInputError(`header name ${JSON.stringify(name)} is not an HTTP token`);
    }
    if (framingHeaders.has(name.toLowerCase())) {
      throw new ControlInputError(`header ${name} is set by the server`);
    }
    try {
      validateHeaderValue(name, value);
    } catch {
      throw new ControlInputError(
        `header ${name} has a value with CR, LF or another character a header cannot carry`,
      );
    }
  }
  return input as Record<string, string>;
}

function parseTrickle(input: unknown): Trickle {
  const whole = (v: unknown, min: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (!isRecord(input)) throw new ControlInputError('trickle must be an object');
  const { bytes, everyMs, chunks } = input;
  if (!whole(bytes, 1, 8 * 1024 * 1024)) throw new ControlInputError('trickle.bytes must be 1 to 8388608');
  if (!whole(everyMs, 1, 600_000)) throw new ControlInputError('trickle.everyMs must be 1 to 600000');
  if (chunks !== undefined && !whole(chunks, 0, 1_000_000)) {
    throw new ControlInputError('trickle.chunks must be 0 to 1000000');
  }
  return { bytes, everyMs, ...(chunks !== undefined ? { chunks } : {}) } as Trickle;
}

export class FaultTable {
  private readonly faults: Fault[] = [];
  private nextId = 1;

  add(rule: FaultRule): Fault {
    const fault: Fault = { ...rule, id: `fault-${this.nextId++}`, remaining: rule.times ?? null };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((f) => matches(f, method, path));
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.remove(fault.id);
    }
    return fault;
  }

  remove(id: string): boolean {
    const i = this.faults.findIndex((f) => f.id === id);
    if (i < 0) return false;
    this.faults.splice(i, 1);
    return true;
  }

  clear(): void {
    this.faults.length = 0;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }
}

function matches(f: Fault, method: string, path: string): boolean {
  if (f.method ? f.method !== method : method === 'OPTIONS') return false;
  return f.route.endsWith('*') ? path.startsWith(f.route.slice(0, -1)) : f.route === path;
}

/** The reply a fault answers with, or undefined when the route answers itself. */
export function faultReply(f: FaultRule): Reply | undefined {
  const headers = f.headers ? { headers: f.headers } : {};
  if (f.redirect !== undefined) {
    return { status: f.status ?? 302, headers: { ...f.headers, Location: f.redirect } };
  }
  if (f.html !== undefined && f.html !== false) {
    const page =
      typeof f.html === 'string'
        ? f.html
        : '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
    return {
      status: f.status ?? 502,
      raw: { contentType: 'text/html; charset=utf-8', data: page },
      ...headers,
    };
  }
  if (f.malformedJson) {
    return {
      status: f.status ?? 200,
      raw: { contentType: 'application/json; charset=utf-8', data: '{"success": true, "data": {"id": ' },
      ...headers,
    };
  }
  if (f.rawJson !== undefined) {
    return {
      status: f.status ?? 200,
      raw: { contentType: 'application/json; charset=utf-8', data: f.rawJson },
      ...headers,
    };
  }
  if (f.status !== undefined || f.body !== undefined) {
    const status = f.status ?? 200;
    const json =
      f.body !== undefined
        ? f.body
        : status < 300
          ? { success: true, message: 'ok' }
          : { success: false, message: `simulated ${status}` };
    return { status, json, ...headers };
  }
  return undefined;
}

export function faultKind(f: FaultRule): string {
  if (f.reset) return 'reset';
  if (f.trickle) return 'trickle';
  if (f.redirect !== undefined) return 'redirect';
  if (f.html !== undefined && f.html !== false) return 'html';
  if (f.malformedJson) return 'malformedJson';
  if (f.rawJson !== undefined) return 'rawJson';
  if (f.status !== undefined || f.body !== undefined) return 'status';
  return 'delay';
}
