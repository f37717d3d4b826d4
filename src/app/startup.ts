// Start-up: platform preparation, the preference store, then the root component.
import type { ReactNode } from 'react';
import { appLogger } from '../core/log';
import { appAgreementKey, Prefs } from '../core/prefs';
import type { PreferenceStore } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { type SystemUi, setSystemUi } from '../platform/system';
import { appRouter } from './appRouter';
import { pagePrerequisite, setPagePrerequisite } from './lazyPage';
import { appRoutes } from './routeTable';
import { requestStartLocation } from './startLocation';

export interface StartupDeps {
  system: SystemUi;
  /**
   * Picks the platform services. Not awaited: it runs beside the first render, and pages are
   * drawn only once it is done; on a first start it waits until a page needs it.
   */
  loadPlatform?(): Promise<void>;
  loadPreferences(): Promise<PreferenceStore>;
  /** Runs the root component; called once, last. */
  render(root: ReactNode): void;
  /** The root component to run, given once the preference store is loaded. */
  root(): ReactNode;
  /** Whether this window is a frame inside another page. */
  framed?: boolean;
}

function logFailure(what: string) {
  return (e: unknown) => appLogger.error(`${what} failure`, e);
}

/** Whether the window is shown inside a frame of another page (or of the app itself). */
export function isFramed(win: { top: unknown; self: unknown }): boolean {
  return win.top !== win.self;
}

/**
 * Each step finishes before the next: the native splash screen stays up (the splash page removes
 * it), portrait-up only, edge-to-edge, the preference store, then the root component. Inside a
 * frame nothing starts. Answers whether the app was started.
 */
export async function startApp(deps: StartupDeps): Promise<boolean> {
  if (deps.framed) {
    // Another page must not run the app (its storage, its session) inside itself.
    console.warn('Harlo Club does not run inside a frame; nothing is started');
    return false;
  }
  const { loadPlatform } = deps;
  if (loadPlatform) {
    setPagePrerequisite(() => {
      const platform = loadPlatform();
      platform.catch(logFailure('load platform'));
      return platform;
    });
  }
  const { system } = deps;
  setSystemUi(system);
  // A platform that refuses the lock or the bar mode still runs the app.
  await system.lockPortrait().catch(logFailure('lock orientation'));
  await system.enableEdgeToEdge().catch(logFailure('edge-to-edge'));
  try {
    Prefs.instance = await deps.loadPreferences();
  } catch (e) {
    // Run on an empty store rather than not at all; what is stored stays untouched.
    logFailure('load preferences')(e);
    Prefs.instance = new MemoryPreferences();
  }
  // Home and the pages over it need the platform services at once. A first start opens on the
  // agreement, which needs none: they load once a page asks for them, or the pages warm up.
  if (appAgreementKey.read()) void pagePrerequisite();

  // Every start begins at "/" with the splash; the address it was opened at waits for the splash.
  const navigator = appRouter();
  requestStartLocation(system.initialLocation(), appRoutes);
  system.onBack(() => {
    if (!navigator.back()) system.backOnRootPage().catch(logFailure('leave app'));
  });
  const showLocation = () => {
    const location = navigator.currentLocation;
    if (location !== null) system.showLocation(location);
  };
  navigator.subscribe(showLocation);
  showLocation();

  deps.render(deps.root());
  return true;
}
