// The app-lifecycle state as a value and a stream.
import { BehaviorSubject, type Observable } from 'rxjs';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  /** Replays the current state, then every change. */
  readonly state$: Observable<AppLifecycleState>;
}

/** A lifecycle whose state is set from outside (the phone's events, a simulator, a test). */
export class SettableLifecycle implements AppLifecycle {
  private readonly subject = new BehaviorSubject<AppLifecycleState>('resumed');
  readonly state$ = this.subject.asObservable();

  get current(): AppLifecycleState {
    return this.subject.value;
  }

  set(state: AppLifecycleState): void {
    if (state !== this.subject.value) this.subject.next(state);
  }
}
