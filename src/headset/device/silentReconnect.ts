// Connects the remembered headset over BLE by itself when the phone lists it among its connected
// audio outputs, while the app is in the foreground.

import { useEffect } from 'react';
import { EMPTY, type Observable } from 'rxjs';
import { catchError, distinctUntilChanged, map, switchMap } from 'rxjs/operators';
import { appLogger } from '../../core/log';
import { type ProviderContainer, useContainer } from '../../core/state';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { platform } from '../../platform/registry';
import { addressSetText, watchAudioDeviceAddresses } from '../ble/audioManager';
import type { DeviceIdentifier } from '../identity';
import { currentDashboardProvider } from './dashboardProviders';
import type { DashboardState } from './dashboardState';
import { deviceManagerProvider } from './providers';

export interface SilentReconnectSources {
  /** Calls back with the current dashboard state at once and with every change; answers the stop. */
  listenDashboard(listener: (state: DashboardState) => void): () => void;
  /** A silent connect (no dialog, no toast). */
  connect(identifier: DeviceIdentifier): Promise<unknown>;
  /** Replays the current lifecycle state. */
  readonly lifecycle$: Observable<AppLifecycleState>;
  /** The connected audio output addresses: the current set, then one per change. */
  audioAddresses(): Observable<Set<string>>;
}

/** Starts watching; answers the function that stops it. */
export function startSilentReconnect(sources: SilentReconnectSources): () => void {
  let candidate: DeviceIdentifier | undefined;
  const stopDashboard = sources.listenDashboard((state) => {
    candidate = state.visit<DeviceIdentifier | undefined>({
      empty: () => undefined,
      connected: () => undefined,
      disconnected: (record) => record.identifier,
    });
  });

  const reconnect = () => {
    const target = candidate;
    if (target === undefined) return;
    appLogger.info('Try to reconnect silently ...');
    // The manager logs a failure; nothing is shown to the user.
    sources.connect(target).catch(() => undefined);
  };

  const watch = sources.lifecycle$
    .pipe(
      map((state) => state === 'resumed'),
      distinctUntilChanged(),
      switchMap((resumed) =>
        resumed
          ? sources.audioAddresses().pipe(
              catchError((e: unknown) => {
                appLogger.error('Audio output watch failure', e);
                return EMPTY;
              }),
            )
          : EMPTY,
      ),
    )
    .subscribe((addresses) => {
      console.log(`check reconnect ${addressSetText(addresses)} ${candidate ?? 'null'}`);
      if (candidate !== undefined && addresses.has(candidate.btAddress)) reconnect();
    });

  return () => {
    stopDashboard();
    watch.unsubscribe();
  };
}

/** The silent reconnect over the providers of a container and the platform's services. */
export function startSilentReconnectIn(container: ProviderContainer): () => void {
  return startSilentReconnect({
    listenDashboard: (listener) => {
      const sub = container.listen(currentDashboardProvider, (_, next) => listener(next), {
        fireImmediately: true,
      });
      return () => sub.close();
    },
    connect: (identifier) => container.read(deviceManagerProvider).connect(identifier, true),
    lifecycle$: platform().lifecycle.state$,
    audioAddresses: watchAudioDeviceAddresses,
  });
}

/** Runs the silent reconnect for as long as the calling component is mounted. */
export function useSilentReconnect(): void {
  const container = useContainer();
  useEffect(() => startSilentReconnectIn(container), [container]);
}
