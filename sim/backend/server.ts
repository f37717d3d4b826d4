/*
 * Runs the HTTP server of the simulated backend and decides how each request is answered.
 * `onRequest` sends control paths to `serveControl`, answers preflights itself and passes the rest
 * to `serveApi`, which applies a matching fault or else asks `handleApi`. Routes, faults and
 * control calls share one `SimBackendState` and one `FaultTable` per started server, so a change
 * made through `control` affects later requests. Control calls are not logged; other requests get
 * a log entry first, which is completed when the reply is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleApi } from './api';
import { controlPrefix, handleControl, SimBackendControl } from './control';
import { type FaultRule, FaultTable, faultKind, faultReply } from './faults';
import {
  BodyTooLargeError,
  corsHeaders,
  errorReply,
  headerValue,
  preflightReply,
  type Reply,
  readBody,
  writeReply,
  writeReplySlowly,
} from './http';
import { type LoggedRequest, SimBackendState } from './state';

export { SimBackendControl } from './control';
export type { Fault, FaultRule } from './faults';

const bodyLimit = 8 * 1024 * 1024;

export interface SimBackend {
  url: string;
  port: number;
  close(): Promise<void>;
  control: SimBackendControl;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * An empty body is valid and gives undefined, so that it differs from broken JSON and from a
 * literal `null`.
 */
function parseJson(raw: Buffer): { ok: true; value: unknown } | { ok: false } {
  if (raw.length === 0) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(raw.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

/** Starts the simulated backend; port 0 picks a free port. */
export async function startSimBackend(o: { port?: number; host?: string } = {}): Promise<SimBackend> {
  const host = o.host ?? '127.0.0.1';
  const state = new SimBackendState();
  const faults = new FaultTable();
  const control = new SimBackendControl(state, faults);
  const timers = new Set<NodeJS.Timeout>();

  // Pending timers are kept in `timers` so that `close` can cancel them.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  async function serveControl(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ) {
    const name = url.pathname.slice(controlPrefix.length);
    let args: unknown;
    if (req.method === 'GET') {
      args = Object.fromEntries(url.searchParams);
    } else {
      const parsed = parseJson(await readBody(req, bodyLimit));
      if (!parsed.ok) {
        writeReply(res, { status: 400, json: { error: 'body is not JSON' } }, cors);
        return;
      }
      args = parsed.value;
    }
    writeReply(res, handleControl(control, name, args), cors);
  }

  async function serveApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
    entry: LoggedRequest,
  ) {
    const method = req.method ?? 'GET';
    let trickle: FaultRule['trickle'];
    // Fills in the log entry before writing, so it is complete once the client has its reply. CORS
    // headers are left out of it. The caller must await the result, as a trickled reply returns a
    // promise.
    const finish = (reply: Reply) => {
      entry.status = reply.status;
      entry.responseHeaders = { ...reply.headers };
      if (trickle) return writeReplySlowly(res, reply, cors, trickle, wait);
      writeReply(res, reply, cors);
    };
    const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, bodyLimit);
    const parsed = parseJson(raw);
    if (parsed.ok && parsed.value !== undefined) entry.body = parsed.value;

    // Taken after the body has been read, so a body over the limit uses up no fault, but before
    // the JSON check, so a fault wins over the 400 for broken JSON.
    const fault = faults.take(method, url.pathname);
    if (fault) {
      entry.fault = faultKind(fault);
      trickle = fault.trickle;
      if (fault.delayMs) await wait(fault.delayMs);
      if (fault.reset) {
        res.socket?.resetAndDestroy();
        return;
      }
      // A fault with only a delay or a trickle yields no reply here. Control falls through to the
      // route, and `finish` still trickles what it returns.
      const reply = faultReply(fault);
      if (reply) {
        await finish(reply);
        return;
      }
    }
    if (!parsed.ok) {
      await finish(errorReply(400, { error: '请求格式错误', message: 'body is not JSON' }));
      return;
    }
    const origin = `http://${headerValue(req.headers, 'host') ?? `${host}:${port}`}`;
    await finish(
      handleApi(state, { method, path: url.pathname, headers: req.headers, body: parsed.value, origin }),
    );
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const hostHeader = headerValue(req.headers, 'host') ?? '';
    // The base only completes the relative path; the Host header has no influence on routing.
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const cors = corsHeaders(headerValue(req.headers, 'origin'));
    if (url.pathname.startsWith(controlPrefix)) {
      if (req.method === 'OPTIONS') writeReply(res, preflightReply(req.headers), {});
      else await serveControl(req, res, url, cors);
      return;
    }
    const entry = state.logRequest({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      host: hostHeader,
      headers: flatHeaders(req),
    });
    if (req.method === 'OPTIONS') {
      const reply = preflightReply(req.headers);
      entry.status = reply.status;
      writeReply(res, reply, {});
      return;
    }
    await serveApi(req, res, url, cors, entry);
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((e: unknown) => {
      if (e instanceof BodyTooLargeError) {
        // Once the headers are out, the status can no longer be changed.
        if (!res.headersSent)
          writeReply(res, { status: 413, json: { success: false, message: e.message } }, {});
        return;
      }
      const err = e instanceof Error ? e : new Error(String(e));
      console.error(`sim backend: ${err.name}: ${err.message}\n${err.stack ?? ''}`);
      if (!res.headersSent) writeReply(res, errorReply(500, { message: 'internal error' }), {});
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // This listener serves the start alone: a port already in use rejects the promise, and it is
    // removed once listening works.
    server.once('error', reject);
    server.listen(o.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    control,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Cancelled waits never resolve, so delayed or trickled replies do not carry on after
        // closing.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close((e) => (e ? reject(e) : resolve()));
        // `server.close` waits for open connections, and a reply left unfinished by a trickle
        // would hold it up forever; ending them lets its callback run.
        server.closeAllConnections();
      }),
  };
}
