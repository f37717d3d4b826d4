import { request } from 'node:http';

export interface CallResult {
  status: number;
  headers: Record<string, string>;
  text: string;
  bytes: Buffer;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

/**
 * One HTTP request to the simulated backend without connection reuse, with full control of the
 * headers (Host included). Rejects on a connection failure such as a reset.
 */
export function httpCall(
  baseUrl: string,
  method: string,
  path: string,
  o: { headers?: Record<string, string>; body?: unknown; rawBody?: string } = {},
): Promise<CallResult> {
  const url = new URL(path, baseUrl);
  const payload =
    o.rawBody !== undefined ? o.rawBody : o.body !== undefined ? JSON.stringify(o.body) : undefined;
  const headers: Record<string, string> = { ...o.headers };
  if (payload !== undefined) {
    headers['content-type'] ??= 'application/json';
    headers['content-length'] = String(Buffer.byteLength(payload));
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        let json: unknown;
        try {
          json = text === '' ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        const flat: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        resolve({ status: res.statusCode ?? 0, headers: flat, text, bytes, json });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}
