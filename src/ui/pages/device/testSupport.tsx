// Shared set-up of the device and firmware page tests: the app's routes over a plain page, the toast
// host, the simulated platform and a container that keeps the device chain alive.
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import type { SimHeadset } from '../../../../sim/headset/SimHeadset';
import { deviceHistoryProvider } from '../../../account/deviceHistory';
import { appRouterConfig } from '../../../app/appRouter';
import { appNavigator, PageStack } from '../../../app/router';
import { appRoutes, resolveLocation } from '../../../app/routeTable';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { activeDeviceProvider, deviceManagerProvider } from '../../../headset/device/providers';
import { DeviceIdentifier, DeviceModel } from '../../../headset/identity';
import { setPlatform } from '../../../platform/registry';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../../platform/setup';
import { AppToastScope } from '../../kit';

export const basePageLocation = '/test/below';

/** The simulated headsets (a Lumo and a Tarvo nearby), installed as the platform. */
export function simPlatform(o: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const p = createSimulatedPlatform({ controlsTarget: null, document: null, ...o });
  setPlatform(p);
  return p;
}

/** The identifier the app builds for a simulated headset. */
export function identifierOf(h: SimHeadset): DeviceIdentifier {
  return new DeviceIdentifier({
    btAddress: h.classicAddress,
    bleAddress: h.remoteId,
    model: h.model === 'tarvo' ? DeviceModel.tarvo : DeviceModel.lumo,
    bleName: h.advertisedName ?? '',
  });
}

/**
 * A container whose device chain stays alive for the test (as the home page keeps it in the app);
 * dispose it at the end.
 */
export function liveContainer(): ProviderContainer {
  const container = new ProviderContainer();
  container.listen(activeDeviceProvider, () => {});
  container.listen(deviceHistoryProvider, () => {});
  return container;
}

/** Connects a simulated headset through the device manager and waits for its full device information. */
export async function connectHeadset(container: ProviderContainer, h: SimHeadset): Promise<void> {
  await act(async () => {
    const connected = container.read(deviceManagerProvider).connect(identifierOf(h));
    await advanceUntil(connected);
    await advanceUntil(
      new Promise<void>((resolve) => {
        const sub = container.read(activeDeviceProvider)!.deviceInfo.subscribe((info) => {
          if (info.firmwareVersion === undefined) return;
          resolve();
          queueMicrotask(() => sub.unsubscribe());
        });
      }),
    );
  });
}

/** Runs fake timers in small steps until the promise settles (at most `ms`). */
export async function advanceUntil<T>(p: Promise<T>, ms = 60_000): Promise<T> {
  let done = false;
  p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  for (let waited = 0; !done && waited < ms; waited += 10) await vi.advanceTimersByTimeAsync(10);
  return p;
}

/** Lets `ms` of fake time pass, with React updates flushed. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

export const useFakeTimers = () =>
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });

/**
 * Renders the app's page stack with a plain page at the bottom and `location` pushed over it.
 * Answers the push's result.
 */
export function renderPage(location: string, container: ProviderContainer): Promise<unknown> {
  appNavigator.configure({
    ...appRouterConfig(basePageLocation),
    resolve: (loc) =>
      loc === basePageLocation
        ? { kind: 'default', name: basePageLocation, arguments: {}, render: () => <p>below</p> }
        : resolveLocation(appRoutes, loc),
  });
  render(
    <ProviderScope container={container}>
      <AppToastScope>
        <PageStack navigator={appNavigator} />
      </AppToastScope>
    </ProviderScope>,
  );
  let result!: Promise<unknown>;
  act(() => {
    result = appNavigator.push(location);
  });
  return result;
}

/** The location of the top page of the stack. */
export const topLocation = () => appNavigator.currentLocation;

/** The text of the toast on screen, or null. */
export const toastText = () => document.querySelector('[role="status"]')?.textContent ?? null;
