// The app's router: the global navigator with the route table and the route log.
import { createLogger } from '../core/log';
import { RouteLogObserver } from './routeLog';
import { type AppNavigator, appNavigator, type NavigatorConfig } from './router';
import { RootRoute } from './routes';
import { appRoutes, resolveLocation } from './routeTable';

export const routerLogger = createLogger('Router');

/** The settings of the app's router, starting at the given location. */
export function appRouterConfig(initialLocation: string = RootRoute.location): NavigatorConfig {
  return {
    resolve: (location) => resolveLocation(appRoutes, location),
    observers: [new RouteLogObserver(routerLogger)],
    initialLocation,
    diagnostics: routerLogger,
  };
}

let created = false;

/** The router, set up on first use and kept for the rest of the run. */
export function appRouter(initialLocation?: string): AppNavigator {
  if (!created) {
    created = true;
    appNavigator.configure(appRouterConfig(initialLocation));
  }
  return appNavigator;
}

/** Lets the next `appRouter()` set the router up again (tests). */
export function resetAppRouter(): void {
  created = false;
  appNavigator.reset();
}
