// One info line per change of the page stack.
import type { Logger } from '../core/log';
import type { NavigatorObserver, StackEntry } from './router';

/** A map as "{key: value, key: value}", the empty map as "{}". */
export function mapText(map: Readonly<Record<string, unknown>>): string {
  // Values go through String(), so {url: 'abc', n: null} gives "{url: abc, n: null}", while a
  // nested plain object shows only as "[object Object]".
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${v === null || v === undefined ? 'null' : String(v)}`)
    .join(', ')}}`;
}

/** "route(name: arguments)"; absent parts are written as null. */
export function routeText(route: Pick<StackEntry, 'name' | 'arguments'> | null): string {
  // No entry at all prints as a bare "null", which stays distinct from an entry whose name and
  // arguments are both null, printed as "route(null: null)".
  if (route === null) return 'null';
  const args = route.arguments === null ? 'null' : mapText(route.arguments);
  return `route(${route.name ?? 'null'}: ${args})`;
}

/**
 * Each callback writes its text at once and keeps no entry, so a line shows the entry as it stood
 * at that call.
 */
export class RouteLogObserver implements NavigatorObserver {
  constructor(readonly logger: Logger) {}

  didPush(route: StackEntry, previousRoute: StackEntry | null): void {
    this.logger.info(`didPush: ${routeText(route)}, previousRoute= ${routeText(previousRoute)}`);
  }

  didPop(route: StackEntry, previousRoute: StackEntry | null): void {
    this.logger.info(`didPop: ${routeText(route)}, previousRoute= ${routeText(previousRoute)}`);
  }

  didRemove(route: StackEntry, previousRoute: StackEntry | null): void {
    this.logger.info(`didRemove: ${routeText(route)}, previousRoute= ${routeText(previousRoute)}`);
  }

  /**
   * Both sides may be null here, whereas push, pop and remove take a first entry that is never
   * null.
   */
  didReplace(newRoute: StackEntry | null, oldRoute: StackEntry | null): void {
    this.logger.info(`didReplace: new= ${routeText(newRoute)}, old= ${routeText(oldRoute)}`);
  }

  didStartUserGesture(route: StackEntry, previousRoute: StackEntry | null): void {
    this.logger.info(`didStartUserGesture: ${routeText(route)}, previousRoute= ${routeText(previousRoute)}`);
  }

  didStopUserGesture(): void {
    this.logger.info('didStopUserGesture');
  }
}
