// Shared set-up of the settings, web and developer page tests: the app's routes over a plain page,
// a recording toast host, fake timers and the simulated headsets.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { SimHeadset } from '../../../../sim/headset/SimHeadset';
import { appRouterConfig } from '../../../app/appRouter';
import { appNavigator, PageStack } from '../../../app/router';
import { appRoutes, resolveLocation } from '../../../app/routeTable';
import { type Override, type ProviderContainer, ProviderScope } from '../../../core/state';
import { activeDeviceProvider, deviceManagerProvider } from '../../../headset/device/providers';
import { DeviceIdentifier, DeviceModel } from '../../../headset/identity';
import { User, UserGender } from '../../../network/models';
import { setPlatform } from '../../../platform/registry';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/setup';
import { registerAppToastHost } from '../../kit/toast';

export const baseLocation = '/test/below';

export interface PageRig {
  toasts: string[];
  stop(): void;
}

/**
 * Renders the page stack with a plain page at the bottom and the locations pushed over it, in order.
 * Toasts are recorded in `toasts`.
 */
export function renderPages(
  locations: readonly string[],
  o: { container?: ProviderContainer; overrides?: Override[]; wrap?: (stack: ReactNode) => ReactNode } = {},
): PageRig {
  appNavigator.configure({
    ...appRouterConfig(baseLocation),
    resolve: (loc) =>
      loc === baseLocation
        ? { kind: 'default', name: baseLocation, arguments: {}, render: () => <p>below</p> }
        : resolveLocation(appRoutes, loc),
  });
  const toasts: string[] = [];
  const removeHost = registerAppToastHost({ show: (text) => toasts.push(text) });
  const stack = <PageStack navigator={appNavigator} />;
  render(
    <ProviderScope container={o.container} overrides={o.overrides}>
      {o.wrap ? o.wrap(stack) : stack}
    </ProviderScope>,
  );
  act(() => {
    for (const location of locations) void appNavigator.push(location);
  });
  return { toasts, stop: removeHost };
}

export const topLocation = () => appNavigator.currentLocation;
export const stackLocations = () => appNavigator.stack.map((e) => e.location);

/** The frame of the top page. */
export function topPage(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-page-top]');
  if (!el) throw new Error('no top page');
  return el;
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

/** Lets `ms` of fake time pass, with React updates flushed. */
export async function advance(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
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
  for (let waited = 0; !done && waited < ms; waited += 10) await advance(10);
  return p;
}

export const sampleUser = new User({
  id: 'u-1001',
  createdAt: '2024-03-01T08:00:00Z',
  updatedAt: '2024-03-02T08:00:00Z',
  areaCode: '86',
  phoneNumber: '13600000001',
  gender: UserGender.female,
});

/** The simulated headsets (a Lumo and a Tarvo nearby), installed as the platform. */
export function simPlatform(): SimulatedPlatform {
  const p = createSimulatedPlatform({ controlsTarget: null, document: null });
  setPlatform(p);
  return p;
}

function identifierOf(h: SimHeadset): DeviceIdentifier {
  return new DeviceIdentifier({
    btAddress: h.classicAddress,
    bleAddress: h.remoteId,
    model: h.model === 'tarvo' ? DeviceModel.tarvo : DeviceModel.lumo,
    bleName: h.advertisedName ?? '',
  });
}

/** Connects a simulated headset through the device manager and waits for its first report. */
export async function connectHeadset(container: ProviderContainer, h: SimHeadset): Promise<void> {
  container.listen(activeDeviceProvider, () => {});
  await advanceUntil(container.read(deviceManagerProvider).connect(identifierOf(h)));
  const device = container.read(activeDeviceProvider);
  if (!device) throw new Error('no active device after connecting');
  await advanceUntil(
    new Promise<void>((resolve) => {
      const sub = device.deviceInfo.subscribe(() => {
        resolve();
        queueMicrotask(() => sub.unsubscribe());
      });
    }),
  );
}
