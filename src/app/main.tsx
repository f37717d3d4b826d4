// The entry point.
// First: what older web views lack, before any other module runs.
import './webViewCompat';
import { Capacitor } from '@capacitor/core';
import { type ReactNode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appLogger } from '../core/log';
import { ProviderScope } from '../core/state';
import { loadCapacitorPreferences } from '../platform/preferences/capacitor';
import { loadLocalStoragePreferences } from '../platform/preferences/local';
import { setPlatform } from '../platform/registry';
import { BrowserSystemUi } from '../platform/system/browser';
import { CapacitorSystemUi } from '../platform/system/capacitor';
import { AppRoot } from './AppRoot';
import { appRouter } from './appRouter';
import { warmPagesOnceShown } from './lazyPage';
import { pageModules } from './routeTable';
import { isFramed, startApp } from './startup';

/** The guard of index.html: it tells the user when the app cannot start in this web view. */
interface StartGuard {
  started(): void;
  failed(): void;
}

const startGuard = (window as { harloStartGuard?: StartGuard }).harloStartGuard;

/** Tells the guard once the first render is in. */
function Started({ children }: { children: ReactNode }) {
  useLayoutEffect(() => startGuard?.started(), []);
  return children;
}

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const started = await startApp({
    framed: isFramed(window),
    // The simulated peers are loaded only in the browser, never in a phone build.
    loadPlatform: async () =>
      setPlatform(
        native
          ? (await import('../platform/native')).createNativePlatform()
          : (await import('../../sim/platform')).createSimulatedPlatform(),
      ),
    // Both are small: the first render need not wait for a module of its own.
    system: native ? new CapacitorSystemUi() : new BrowserSystemUi(window),
    loadPreferences: async () => (native ? loadCapacitorPreferences() : loadLocalStoragePreferences()),
    root: () => (
      <Started>
        <ProviderScope overrides={[]}>
          <AppRoot />
        </ProviderScope>
      </Started>
    ),
    render: (root) => createRoot(document.getElementById('root')!).render(root),
  });
  // Once the first page is in, the other pages' code loads in idle moments.
  if (started) warmPagesOnceShown(appRouter(), pageModules);
}

main().catch((e: unknown) => {
  appLogger.fatal('start-up failure', e);
  startGuard?.failed();
});
