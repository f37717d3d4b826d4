// A start at an address (a reload in the browser): the splash runs as on every start, and only then
// the addressed page may be put back over the home page, so that back and close lead home.
import type { Listenable } from '../core/state';
import { parseLocation } from './location';
import type { AppRouteDefinition, StartCondition } from './routeTable';

/**
 * The location to open over the home page for a start at `address`, or null for none. The page is
 * opened by its typed route's own location, so a query that answers for the user (the SMS page's
 * agreement tick) is dropped; a page that needs a condition opens only while `holds` says it does;
 * an address that matches no route, or a value that a route cannot take, opens the router's error
 * page, whose way back leads home.
 */
export async function restorableLocation(
  routes: readonly AppRouteDefinition[],
  address: string | null,
  holds: (condition: StartCondition) => boolean | Promise<boolean>,
): Promise<string | null> {
  if (address === null) return null;
  const { path, query } = parseLocation(address);
  const def = routes.find((r) => r.path === path);
  if (!def) return address;
  if (def.start === 'never') return null;
  if (def.start !== 'always' && !(await holds(def.start))) return null;
  try {
    return def.parse(query).location;
  } catch {
    return address;
  }
}

type Read = <T>(p: Listenable<T>) => T;

/**
 * Whether the condition holds now, loading only the state it reads. A headset counts as connected
 * while it is the active device: at a start that is never so before a reconnect has succeeded.
 */
export async function startConditionHolds(condition: StartCondition, read: Read): Promise<boolean> {
  switch (condition) {
    case 'signedIn': {
      const { isLoginProvider } = await import('../account/account');
      return read(isLoginProvider);
    }
    case 'headsetConnected': {
      const { activeDeviceProvider } = await import('../headset/device/providers');
      return read(activeDeviceProvider) !== undefined;
    }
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

/**
 * Where this start goes over the home page, once: null afterwards and when nothing is to be
 * restored. The platform services must be loaded: a headset condition reads the device chain.
 */
export async function takeStartTarget(read: Read): Promise<string | null> {
  const kept = requested;
  requested = null;
  return kept === null
    ? null
    : restorableLocation(kept.routes, kept.address, (c) => startConditionHolds(c, read));
}
