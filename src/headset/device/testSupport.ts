// Shared set-up of the device-chain tests: simulated headsets behind the platform registry.

import { vi } from 'vitest';
import type { SimHeadset, SimHeadsetOptions } from '../../../sim/headset/SimHeadset';
import { setPlatform } from '../../platform/registry';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../platform/setup';
import { DeviceIdentifier, DeviceModel } from '../identity';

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

export const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
