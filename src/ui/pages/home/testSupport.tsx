// Shared set-up of the home page tests: simulated headsets, the app's page stack and a toast recorder.
import { act, render, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { SimHeadset, SimHeadsetOptions } from '../../../../sim/headset/SimHeadset';
import { deviceHistoryKey } from '../../../account/deviceHistory';
import { appRouter, resetAppRouter } from '../../../app/appRouter';
import { type AppNavigator, PageStack } from '../../../app/router';
import { type Override, ProviderContainer, ProviderScope } from '../../../core/state';
import {
  FakeHeadsetApi,
  identifierOf,
  managerDeps,
  managerOverride,
} from '../../../headset/device/testSupport';
import { DeviceRecord, DeviceRecordList } from '../../../headset/identity';
import { setPlatform } from '../../../platform/registry';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/setup';
import { registerAppToastHost } from '../../kit/toast';

export { identifierOf };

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

/** The simulated platform with the given headsets (default: one Lumo), installed as the platform. */
export function simPlatform(headsets: SimHeadsetOptions[] = [lumo]): SimulatedPlatform {
  const p = createSimulatedPlatform({
    headsets,
    otherAdvertisers: false,
    controlsTarget: null,
    document: null,
    ble: { connectDelayMs: 10 },
  });
  setPlatform(p);
  return p;
}

/** Stores the headsets as the remembered ones, newest first. */
export async function remember(...headsets: SimHeadset[]): Promise<void> {
  await deviceHistoryKey.write(new DeviceRecordList(headsets.map((h) => new DeviceRecord(identifierOf(h)))));
}

export interface HomeHarness {
  nav: AppNavigator;
  container: ProviderContainer;
  api: FakeHeadsetApi;
  toasts: string[];
  /** The locations of the pages (modals left out), bottom first. */
  pages(): (string | null)[];
  /** Queries inside the top page or modal. */
  top(): ReturnType<typeof within>;
  dispose(): void;
}

/** Opens the home page under a live container whose headset backend is in memory. */
export function openHome(overrides: readonly Override[] = []): HomeHarness {
  resetAppRouter();
  const nav = appRouter('/home');
  const api = new FakeHeadsetApi();
  const container = new ProviderContainer({ overrides: [managerOverride(managerDeps(api)), ...overrides] });
  const toasts: string[] = [];
  const unregister = registerAppToastHost({ show: (t) => toasts.push(t) });
  const view = render(
    <ProviderScope container={container}>
      <PageStack navigator={nav} />
    </ProviderScope>,
  );
  return {
    nav,
    container,
    api,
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
      container.dispose();
    },
  };
}

/** Runs the timers (and the promises they settle) for `ms`, inside act. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
