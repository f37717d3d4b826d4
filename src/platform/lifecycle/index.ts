// The app-lifecycle state as a value and a stream.
import { App } from '@capacitor/app';
import { BehaviorSubject, type Observable } from 'rxjs';
import { appLogger } from '../../core/log';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  /** Replays the current state, then every change. */
  readonly state$: Observable<AppLifecycleState>;
}

export class SimAppLifecycle implements AppLifecycle {
  private readonly subject = new BehaviorSubject<AppLifecycleState>('resumed');
  readonly state$ = this.subject.asObservable();

  get current(): AppLifecycleState {
    return this.subject.value;
  }

  set(state: AppLifecycleState): void {
    if (state !== this.subject.value) this.subject.next(state);
  }
}

/** Browser: the page being visible means resumed, hidden means hidden. */
export function followVisibility(life: SimAppLifecycle, doc: Document): void {
  const update = () => life.set(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
  update();
  doc.addEventListener('visibilitychange', update);
}

export function createCapacitorLifecycle(): AppLifecycle {
  const life = new SimAppLifecycle();
  App.getState()
    .then((s) => life.set(s.isActive ? 'resumed' : 'paused'))
    .catch((e: unknown) => appLogger.warning('read app state failure', e));
  App.addListener('appStateChange', (s) => life.set(s.isActive ? 'resumed' : 'paused')).catch((e: unknown) =>
    appLogger.warning('app state listener failure', e),
  );
  return life;
}
