// Shared set-up of the device-chain tests: simulated headsets behind the platform registry.

import { vi } from 'vitest';
import type { SimHeadset, SimHeadsetOptions } from '../../../sim/headset/SimHeadset';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../../sim/platform';
import type { Override } from '../../core/state';
import { HeadsetIdentifier, HeadsetProfile, type OtaVersion } from '../../network/models';
import type { HeadsetApi } from '../../network/services';
import { setPlatform } from '../../platform/registry';
import { DeviceIdentifier, DeviceModel } from '../identity';
import type { OtaUpgrade } from '../ota/values';
import type { FirmwareImageSource } from './activeDevice';
import { DeviceManager, type DeviceManagerDeps } from './deviceManager';
import { bleControllerProvider, deviceManagerProvider } from './providers';

export const lumoOptions: SimHeadsetOptions = {
  model: 'lumo',
  classicAddress: '0A:1B:2C:3D:4E:5F',
  remoteId: 'C0:FF:EE:00:00:01',
  bluetoothName: 'My Lumo',
  listeningMinutes: 0,
};

export const tarvoOptions: SimHeadsetOptions = {
  model: 'tarvo',
  classicAddress: '0A:1B:2C:3D:4E:60',
  remoteId: 'C0:FF:EE:00:00:02',
  bluetoothName: 'My Tarvo',
};

/** Simulated platform with the given headsets (default: one Lumo), installed as the platform. */
export function simRig(o: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const p = createSimulatedPlatform({
    headsets: [lumoOptions],
    otherAdvertisers: false,
    controlsTarget: null,
    document: null,
    ...o,
    ble: { connectDelayMs: 10, ...o.ble },
  });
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

/** Runs every timer that is due within `ms` (and the promises they settle). */
export const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Lets the timers run until the promise settles (at most `ms`), then answers its outcome. */
export async function settle<T>(p: Promise<T>, ms = 60_000): Promise<T> {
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

/** Fake timers with the clocks that follow them (the frame pacing reads `performance`). */
export const fakeTimers = () =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });

/** A headset backend in memory that records its calls in order. */
export class FakeHeadsetApi {
  readonly calls: string[] = [];
  /** Minutes added per headset classic address. */
  readonly minutes = new Map<string, number>();
  addFailure: Error | null = null;
  profileFailure: Error | null = null;
  /** While set, getCurrent and addListeningMinutes wait for it. */
  gate: Promise<void> | null = null;
  offered: OtaVersion | null = null;

  async getCurrent(identifier: DeviceIdentifier): Promise<HeadsetProfile> {
    this.calls.push('getCurrent');
    await this.gate;
    if (this.profileFailure) throw this.profileFailure;
    return new HeadsetProfile(
      new HeadsetIdentifier(identifier.btAddress, 'h1', identifier.model),
      'h1',
      this.minutes.get(identifier.btAddress) ?? 0,
      'u1',
    );
  }

  async addListeningMinutes(identifier: DeviceIdentifier, minutes: number): Promise<void> {
    this.calls.push(`add ${minutes}`);
    await this.gate;
    if (this.addFailure) throw this.addFailure;
    this.minutes.set(identifier.btAddress, (this.minutes.get(identifier.btAddress) ?? 0) + minutes);
  }

  async checkVersion(_identifier: DeviceIdentifier): Promise<OtaVersion> {
    this.calls.push('checkVersion');
    if (!this.offered) throw new Error('no firmware');
    return this.offered;
  }

  asApi(): HeadsetApi {
    return this as unknown as HeadsetApi;
  }
}

/** A downloader that answers a fixed image. */
export function fakeDownloader(upgrade: OtaUpgrade | undefined = undefined): FirmwareImageSource {
  return { downloadFirmware: async () => upgrade };
}

export function managerDeps(api: FakeHeadsetApi, downloader = fakeDownloader()): DeviceManagerDeps {
  return { headsetApi: () => api.asApi(), createFirmwareDownloader: () => downloader };
}

/** The device manager provider with test dependencies. */
export function managerOverride(deps: DeviceManagerDeps): Override {
  return deviceManagerProvider.overrideWith((ref) => {
    const manager = new DeviceManager(ref.watch(bleControllerProvider), deps);
    ref.onDispose(() => manager.dispose());
    return manager;
  });
}
