// The page-stack router: one global navigator for the whole app.
import { AppNavigator } from './navigator';

export type {
  DisplayItem,
  LocationResolver,
  ModalHandle,
  ModalSpec,
  NavigatorConfig,
  NavigatorObserver,
  NavigatorSnapshot,
  PageSpec,
  RouteArguments,
  StackEntry,
} from './navigator';
export { AppNavigator } from './navigator';
export { type PageEntryState, PageStack, type PageStackProps, useBackGuard, usePageEntry } from './PageStack';
export * from './transitions';

/** The app's navigator; usable outside React (flows, notifiers, delayed pushes). */
export const appNavigator = new AppNavigator();
