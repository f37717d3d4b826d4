// Shared set-up of the page tests: the app's page stack (over a plain page, or as the app opens it),
// toasts, fake timers, the simulated headsets and the backend.
import { act, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { SimHeadset, SimHeadsetOptions } from '../../../sim/headset/SimHeadset';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../../sim/platform';
import { loginUserKey } from '../../account/account';
import { deviceHistoryKey, deviceHistoryProvider } from '../../account/deviceHistory';
import { ApiErrorToaster } from '../../app/ApiErrorToaster';
import { appRouter, appRouterConfig, resetAppRouter } from '../../app/appRouter';
import { type AppNavigator, appNavigator, PageStack } from '../../app/router';
import { appRoutes, preloadPages, resolveLocation } from '../../app/routeTable';
import { delay } from '../../core/helpers';
import { type Override, ProviderContainer, ProviderScope } from '../../core/state';
import { activeDeviceProvider, deviceManagerProvider } from '../../headset/device/providers';
import {
  FakeHeadsetApi,
  identifierOf,
  managerDeps,
  managerOverride,
  settle,
  simRig,
} from '../../headset/device/testSupport';
import { DeviceRecord, DeviceRecordList } from '../../headset/identity';
import { User, UserGender } from '../../network/models';
import { AuthApi, LoginRequest } from '../../network/services';
import type { TestBackend } from '../../network/testSupport';
import { setPlatform } from '../../platform/registry';
import { setUserPrompt } from '../../platform/userPrompt';
import { AppToastScope } from '../kit';
import { registerAppToastHost } from '../kit/toast';
import { kitUserPrompt } from '../kit/userPrompt';

export { identifierOf };

// Pages load with their routes in the app; here their code is there before the first push.
await preloadPages();
// The lower layers ask through the kit's dialogs and toasts, as in the app.
setUserPrompt(kitUserPrompt);

// --- Timers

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

/** Runs fake timers in small steps until the promise settles (at most `ms`), with React updates flushed. */
export const advanceUntil = <T,>(p: Promise<T>, ms = 60_000): Promise<T> => act(() => settle(p, ms));

// --- The page stack over a plain page

/** The location of the plain page at the bottom of the stack. */
export const baseLocation = '/test/below';

/** Configures the app's navigator with the app's routes over a plain page, and renders its stack. */
function renderStackOverBase(
  o: { container?: ProviderContainer; overrides?: Override[] },
  wrap: (stack: ReactNode) => ReactNode,
) {
  appNavigator.configure({
    ...appRouterConfig(baseLocation),
    resolve: (loc) =>
      loc === baseLocation
        ? { kind: 'default', name: baseLocation, arguments: {}, render: () => <p>below</p> }
        : resolveLocation(appRoutes, loc),
  });
  render(
    <ProviderScope container={o.container} overrides={o.overrides}>
      {wrap(<PageStack navigator={appNavigator} />)}
    </ProviderScope>,
  );
}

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
  const toasts: string[] = [];
  const removeHost = registerAppToastHost({ show: (text) => toasts.push(text) });
  renderStackOverBase(o, o.wrap ?? ((stack) => stack));
  act(() => {
    for (const location of locations) void appNavigator.push(location);
  });
  return { toasts, stop: removeHost };
}

/**
 * Renders the page stack with a plain page at the bottom and `location` pushed over it, toasts on
 * screen. Answers the push's result.
 */
export function renderPage(location: string, container: ProviderContainer): Promise<unknown> {
  renderStackOverBase({ container }, (stack) => <AppToastScope>{stack}</AppToastScope>);
  let result!: Promise<unknown>;
  act(() => {
    result = appNavigator.push(location);
  });
  return result;
}

/** The location of the top page of the stack. */
export const topLocation = () => appNavigator.currentLocation;
export const stackLocations = () => appNavigator.stack.map((e) => e.location);

/** The frame of the top page. */
export function topPage(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-page-top]');
  if (!el) throw new Error('no top page');
  return el;
}

/** The text of the toast on screen, or null. */
export const toastText = () => document.querySelector('[role="status"]')?.textContent ?? null;

// --- The page stack as the app opens it

export interface PageHarness {
  nav: AppNavigator;
  /** Every toast shown, in order. */
  toasts: string[];
  /** The locations of the pages (modals left out), bottom first. */
  pages(): (string | null)[];
  /** Queries inside the top page or modal. */
  top(): ReturnType<typeof within>;
  dispose(): void;
}

/** Renders the navigator's stack in `scope` with a toast recorder. */
function openHarness(nav: AppNavigator, scope: (stack: ReactNode) => ReactNode): PageHarness {
  const toasts: string[] = [];
  const unregister = registerAppToastHost({ show: (t) => toasts.push(t) });
  const view = render(scope(<PageStack navigator={nav} />));
  return {
    nav,
    toasts,
    pages: () => nav.stack.filter((e) => !e.modal).map((e) => e.location),
    top: () => {
      const frames = document.querySelectorAll<HTMLElement>('[data-page-top]');
      const frame = frames[frames.length - 1];
      if (!frame) throw new Error('no page on top');
      return within(frame);
    },
    dispose: () => {
      act(() => view.unmount());
      unregister();
    },
  };
}

/** Opens the pages of the locations one above the other, under the error toaster, as the app does. */
export function openPages(locations: readonly string[], overrides: readonly Override[] = []): PageHarness {
  resetAppRouter();
  const [first, ...rest] = locations;
  const nav = appRouter(first);
  for (const l of rest) void nav.push(l);
  return openHarness(nav, (stack) => (
    <ProviderScope overrides={overrides}>
      <ApiErrorToaster>{stack}</ApiErrorToaster>
    </ProviderScope>
  ));
}

export interface HomeHarness extends PageHarness {
  container: ProviderContainer;
  api: FakeHeadsetApi;
}

/** Opens the home page under a live container whose headset backend is in memory. */
export function openHome(overrides: readonly Override[] = []): HomeHarness {
  resetAppRouter();
  const nav = appRouter('/home');
  const api = new FakeHeadsetApi();
  const container = new ProviderContainer({ overrides: [managerOverride(managerDeps(api)), ...overrides] });
  const h = openHarness(nav, (stack) => <ProviderScope container={container}>{stack}</ProviderScope>);
  return {
    ...h,
    container,
    api,
    dispose: () => {
      h.dispose();
      container.dispose();
    },
  };
}

// --- Simulated headsets

export const lumo: SimHeadsetOptions = {
  model: 'lumo',
  classicAddress: '0A:1B:2C:3D:4E:5F',
  remoteId: 'C0:FF:EE:00:00:01',
  bluetoothName: 'My Lumo',
  firmwareVersion: '1.2.3',
  // Read back as 20 %, 30 % and 0 % (charging).
  battery: {
    left: { level: 15, charging: false },
    right: { level: 25, charging: false },
    box: { level: 0, charging: true },
  },
  latencyMs: 20,
};

/** The simulated headsets (by default a Lumo and a Tarvo nearby), installed as the platform. */
export function simPlatform(o: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const p = createSimulatedPlatform({ controlsTarget: null, document: null, ...o });
  setPlatform(p);
  return p;
}

/** Only the given headsets (default: the Lumo above), quick to connect, installed as the platform. */
export const simHeadsets = (headsets: SimHeadsetOptions[] = [lumo]): SimulatedPlatform =>
  simRig({ headsets });

/** Stores the headsets as the remembered ones, newest first. */
export async function remember(...headsets: SimHeadset[]): Promise<void> {
  await deviceHistoryKey.write(new DeviceRecordList(headsets.map((h) => new DeviceRecord(identifierOf(h)))));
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
  container.listen(activeDeviceProvider, () => {});
  await advanceUntil(container.read(deviceManagerProvider).connect(identifierOf(h)));
  const device = container.read(activeDeviceProvider);
  if (!device) throw new Error('no active device after connecting');
  await advanceUntil(
    new Promise<void>((resolve) => {
      const sub = device.deviceInfo.subscribe((info) => {
        if (info.firmwareVersion === undefined) return;
        resolve();
        queueMicrotask(() => sub.unsubscribe());
      });
    }),
  );
}

// --- Account and backend

export const sampleUser = new User({
  id: 'u-1001',
  createdAt: '2024-03-01T08:00:00Z',
  updatedAt: '2024-03-02T08:00:00Z',
  areaCode: '86',
  phoneNumber: '13600000001',
  gender: UserGender.female,
});

/** Signs the number in on the backend (tokens stored by the client) and keeps the user as the app's login. */
export async function signInOnBackend(t: TestBackend, phoneNumber: string): Promise<User> {
  await AuthApi.instance.sendVerifyCode(phoneNumber);
  const reply = await AuthApi.instance.login(LoginRequest.sms(phoneNumber, t.sim.control.smsCode()));
  await loginUserKey.write(reply.data);
  t.sim.control.clearRequests();
  return reply.data;
}

/** The bodies the backend received on a path, in order. */
export function bodiesOf(t: TestBackend, path: string): unknown[] {
  return t.sim.control.requests({ path, revealSecrets: true }).map((r) => r.body);
}

/** Lets pending replies, timers of 0 ms and renders run. */
export async function flush(ms = 0): Promise<void> {
  await act(() => delay(ms));
}
