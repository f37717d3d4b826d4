// Navigation texts: building a location from a path and query values, and reading one back.

/** A value that a route cannot take. */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

/** The path with the present query values as its query (each encoded as a URI component). */
export function buildLocation(
  path: string,
  query: Readonly<Record<string, string | undefined>> = {},
): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

export interface ParsedLocation {
  path: string;
  /** The decoded query values; for a repeated name the last one. */
  query: Record<string, string>;
}

export function parseLocation(location: string): ParsedLocation {
  const hash = location.indexOf('#');
  const withoutHash = hash < 0 ? location : location.slice(0, hash);
  const q = withoutHash.indexOf('?');
  const path = (q < 0 ? withoutHash : withoutHash.slice(0, q)) || '/';
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(withoutHash.slice(q + 1))) query[key] = value;
  }
  return { path, query };
}

/** A yes/no query value: exactly "true" or "false". */
export function parseBoolParam(value: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new UnsupportedOperationError(`Cannot convert "${value}" into a bool.`);
}
