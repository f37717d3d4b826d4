// A start at an address (a reload in the browser): the splash runs as on every start, and only then
// the addressed page may be put back over the home page, so that back and close lead home.
import { parseLocation } from './location';
import type { AppRouteDefinition } from './routeTable';

/**
 * The location to open over the home page for a start at `address`, or null for none. The page is
 * opened by its typed route's own location, so a query that answers for the user (the SMS page's
 * agreement tick) is dropped; an address that matches no route, or a value that a route cannot take,
 * opens the router's error page, whose way back leads home.
 */
export function restorableLocation(
  routes: readonly AppRouteDefinition[],
  address: string | null,
  o: { signedIn: boolean },
): string | null {
  if (address === null) return null;
  const { path, query } = parseLocation(address);
  const def = routes.find((r) => r.path === path);
  if (!def) return address;
  if (def.start === 'never' || (def.start === 'signedIn' && !o.signedIn)) return null;
  try {
    return def.parse(query).location;
  } catch {
    return address;
  }
}

let requested: { address: string; routes: readonly AppRouteDefinition[] } | null = null;

/** Keeps the address the app was opened at, read against the routes, for the splash to take once. */
export function requestStartLocation(address: string, routes: readonly AppRouteDefinition[]): void {
  requested = { address, routes };
}

/** Whether an address is kept for the splash to take. */
export function hasStartLocation(): boolean {
  return requested !== null;
}

/** Drops a kept address (tests). */
export function clearStartLocation(): void {
  requested = null;
}

/** Where this start goes over the home page, once: null afterwards and when nothing is to be restored. */
export function takeStartTarget(o: { signedIn: boolean }): string | null {
  const kept = requested;
  requested = null;
  return kept === null ? null : restorableLocation(kept.routes, kept.address, o);
}
