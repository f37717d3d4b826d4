// Which addresses the web page loads: absolute web addresses only. Any other scheme (javascript:,
// data:, file:, blob: ...) in a frame of the app could run in the app's own origin or read local
// files; a relative text would resolve against the app itself. Of the app's own origin only the
// sample pages shipped with it are shown, never the app (which would run inside the frame with
// the app's storage).
import { sampleWebPagePaths, sampleWebPageUrl } from '../../../app/settings';

const webSchemes = new Set(['http:', 'https:']);

export type WebAddress =
  { kind: 'empty' } | { kind: 'web'; url: string } | { kind: 'refused'; reason: string };

export interface AppOrigin {
  /** The app's own origin, or none where it has none. */
  origin: string | undefined;
  /** The pages of that origin that may be shown, without query or fragment. */
  pages: ReadonlySet<string>;
}

function pageOf(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

/** The app's origin as the running window sees it, with its sample pages. */
export function currentAppOrigin(): AppOrigin {
  const origin = globalThis.location?.origin;
  const known = origin !== undefined && origin !== 'null' ? origin : undefined;
  const pages = new Set<string>();
  if (known !== undefined) {
    for (const path of Object.values(sampleWebPagePaths))
      pages.add(pageOf(new URL(sampleWebPageUrl(path), known)));
  }
  return { origin: known, pages };
}

/** Reads an address as an absolute URI. */
export function readWebAddress(text: string, app: AppOrigin = currentAppOrigin()): WebAddress {
  if (text.trim() === '') return { kind: 'empty' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'refused', reason: 'a relative or unreadable address' };
  }
  if (!webSchemes.has(url.protocol))
    return { kind: 'refused', reason: `an address of scheme ${url.protocol}` };
  if (url.origin === app.origin && !app.pages.has(pageOf(url))) {
    return { kind: 'refused', reason: "a page of the app's own origin" };
  }
  return { kind: 'web', url: url.href };
}
