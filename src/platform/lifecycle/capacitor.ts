// The phone's lifecycle: the app's active state as Capacitor's App plugin reports it.
import { App } from '@capacitor/app';
import { appLogger } from '../../core/log';
import { type AppLifecycle, SettableLifecycle } from './index';

export function createCapacitorLifecycle(): AppLifecycle {
  const life = new SettableLifecycle();
  App.getState()
    .then((s) => life.set(s.isActive ? 'resumed' : 'paused'))
    .catch((e: unknown) => appLogger.warning('read app state failure', e));
  App.addListener('appStateChange', (s) => life.set(s.isActive ? 'resumed' : 'paused')).catch((e: unknown) =>
    appLogger.warning('app state listener failure', e),
  );
  return life;
}
