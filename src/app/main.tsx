// The entry point.
// First: what older web views lack, before any other module runs.
import './webViewCompat';
// The controls that every page draws, the first page among them, come with the entry: one file
// to fetch and parse while the splash waits, not seven one after another.
import '../ui/kit/buttons';
import '../ui/kit/layout';
import '../ui/kit/listTiles';
import '../ui/kit/scaffold';
import { type ReactNode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appLogger } from '../core/log';
import { ProviderScope } from '../core/state';
import { loadLocalStoragePreferences } from '../platform/preferences/local';
import { setPlatform } from '../platform/registry';
import { isNativeShell } from '../platform/shell';
import { BrowserSystemUi } from '../platform/system/browser';
import { setUserPrompt } from '../platform/userPrompt';
import { AppLotties } from '../ui/kit/assets';
import { kitUserPrompt } from '../ui/kit/userPrompt';
import { AppRoot } from './AppRoot';
import { appRouter } from './appRouter';
import { warmModule, warmPagesOnceShown } from './lazyPage';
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

/** The system surfaces and the preference store: over Capacitor on the phone, the browser's own here. */
async function shellServices(native: boolean) {
  if (!native) {
    return {
      system: new BrowserSystemUi(window),
      loadPreferences: async () => loadLocalStoragePreferences(),
    };
  }
  const [
    { CapacitorSystemUi },
    { loadCapacitorPreferences },
    { dropSignInWithoutTokens },
    { createPlatformSecureStorage },
  ] = await Promise.all([
    import('../platform/system/capacitor'),
    import('../platform/preferences/capacitor'),
    import('../account/restoredSignIn'),
    import('../platform/secureStorage'),
  ]);
  const loadPreferences = async () => {
    const prefs = await loadCapacitorPreferences();
    // The keystore's plugin loads only when a signed-in user is stored.
    await dropSignInWithoutTokens(prefs, createPlatformSecureStorage());
    return prefs;
  };
  return { system: new CapacitorSystemUi(), loadPreferences };
}

async function main(): Promise<void> {
  const native = isNativeShell(window);
  // The lower layers ask the user through the kit's dialogs and toasts.
  setUserPrompt(kitUserPrompt);
  const { system, loadPreferences } = await shellServices(native);
  const started = await startApp({
    framed: isFramed(window),
    // The simulated peers are loaded only in the browser, never in a phone build.
    loadPlatform: async () =>
      setPlatform(
        native
          ? (await import('../platform/native')).createNativePlatform()
          : (await import('../../sim/platform')).createSimulatedPlatform(),
      ),
    system,
    loadPreferences,
    root: () => (
      <Started>
        <ProviderScope overrides={[]}>
          <AppRoot />
        </ProviderScope>
      </Started>
    ),
    render: (root) => createRoot(document.getElementById('root')!).render(root),
  });
  // Once the first page is in, the other pages' code loads in idle moments, the animation player
  // and the animations first (the dashboard plays two as soon as a headset connects).
  const animations = () =>
    import('../ui/kit/lottieView').then((m) =>
      Promise.all([m.preloadAnimationPlayer(), m.preloadAnimations(Object.values(AppLotties))]),
    );
  if (started) warmPagesOnceShown(appRouter(), [warmModule('animation player', animations), ...pageModules]);
}

main().catch((e: unknown) => {
  appLogger.fatal('start-up failure', e);
  startGuard?.failed();
});
