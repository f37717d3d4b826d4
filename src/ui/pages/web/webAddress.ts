// Which addresses the web page loads: web pages only. Any other scheme (javascript:, data:, file:,
// blob: ...) in a frame of the app could run in the app's own origin or read local files.

const webSchemes = new Set(['http:', 'https:']);

export type WebAddress =
  { kind: 'empty' } | { kind: 'web'; url: string } | { kind: 'refused'; scheme: string };

/** Reads an address as a URI, relative ones against `base`. */
export function readWebAddress(
  text: string,
  base: string | undefined = globalThis.location?.href,
): WebAddress {
  if (text.trim() === '') return { kind: 'empty' };
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return { kind: 'refused', scheme: 'unreadable' };
  }
  if (!webSchemes.has(url.protocol)) return { kind: 'refused', scheme: url.protocol };
  return { kind: 'web', url: url.href };
}

export function isWebUrl(url: string): boolean {
  try {
    return webSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
