// Shared set-up for the network tests: a simulated backend on a free port and a client for it.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { type SimBackend, startSimBackend } from '../../sim/backend/server';
import { delay } from '../core/helpers';
import { Prefs } from '../core/prefs';
import { FixedAppInfo } from '../platform/appInfo';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secureStorage';
import { ApiClient } from './ApiClient';

export const testPackage = { version: '2.1.0', buildNumber: '210', packageName: 'harlo.varnel' };
export const testPhone = { sdkLevel: 34, manufacturer: 'Acme', model: 'Phone 9' };

/** Resolves every host name to the loopback address, as a browser does for *.localhost. */
export const loopbackLookup = async (_hostname: string, _options: object) => ({
  address: '127.0.0.1',
  family: 4 as const,
});

export interface TestBackend {
  sim: SimBackend;
  client: ApiClient;
  storage: MemorySecureStorage;
  appInfo: FixedAppInfo;
  /** http://<label>.localhost:<port>, reachable through the loopback lookup. */
  hostUrl(label: string): string;
}

export async function startTestBackend(o: { baseUrl?: (port: number) => string } = {}): Promise<TestBackend> {
  const sim = await startSimBackend({ port: 0 });
  const storage = new MemorySecureStorage();
  const appInfo = new FixedAppInfo({ ...testPackage }, { ...testPhone });
  const client = new ApiClient({
    baseUrl: o.baseUrl?.(sim.port) ?? sim.url,
    secureStorage: storage,
    appInfo,
    transport: { lookup: loopbackLookup },
  });
  return { sim, client, storage, appInfo, hostUrl: (label) => `http://${label}.localhost:${sim.port}` };
}

/**
 * One backend for the test file as the app's client; before each test the backend is reset, the
 * tokens cleared and the preferences emptied. The answer is filled in once the backend is up.
 */
export function appTestBackendPerFile(): TestBackend {
  const t = {} as TestBackend;
  beforeAll(async () => {
    Object.assign(t, await startTestBackend());
    ApiClient.instance = t.client;
  });
  afterAll(() => t.sim.close());
  beforeEach(async () => {
    t.sim.control.reset();
    await t.client.clearTokens();
    Prefs.instance = new MemoryPreferences();
  });
  return t;
}

/** Signs an account up on the backend and answers its tokens. */
export function seedTokens(sim: SimBackend, phoneNumber: string, o: { accessSec?: number } = {}) {
  sim.control.seedAccount({ phoneNumber });
  return sim.control.issueTokens({ phoneNumber, ...o });
}

/** Lets queued microtasks and a macrotask run (asynchronous stream delivery). */
export const settle = () => delay(0);

const realSetTimeout = globalThis.setTimeout;

/**
 * Runs `work` on a faked clock (timeouts only, so the backend's pacing and the client's time-outs
 * both follow it), moving the clock on by `stepMs` and letting real I/O run between steps, until
 * the work settles or `limitMs` of faked time have passed.
 */
export async function onFakeClock<T>(
  work: () => Promise<T>,
  limitMs: number,
  stepMs = 100,
): Promise<{ settled: boolean; value?: T; error?: unknown }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let outcome: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  try {
    work().then(
      (value) => {
        outcome = { settled: true, value };
      },
      (error: unknown) => {
        outcome = { settled: true, error };
      },
    );
    for (let t = 0; !outcome.settled && t < limitMs; t += stepMs) {
      await vi.advanceTimersByTimeAsync(stepMs);
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    }
  } finally {
    vi.useRealTimers();
  }
  return outcome;
}

/** A 30 KiB firmware file of `model` that the backend sends 1 KiB a second, or stops sending after `chunks`. */
export function trickledFirmware(sim: SimBackend, model: 'lumo' | 'tarvo', chunks?: number) {
  const fw = sim.control.setFirmware({ model, semver: '1.3.0', size: 30 * 1024 });
  sim.control.injectFault({
    route: '/firmware/*',
    trickle: { bytes: 1024, everyMs: 1000, ...(chunks !== undefined ? { chunks } : {}) },
    times: 1,
  });
  return fw;
}
