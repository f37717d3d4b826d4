// Shared set-up of the simulator's own tests (fake timers drive every delivery).

import { vi } from 'vitest';
import { RawCentral } from './rawCentral';
import { SimBlePlatform, type SimBlePlatformOptions } from './SimBlePlatform';
import { SimHeadset, type SimHeadsetOptions } from './SimHeadset';

export const REMOTE_ID = 'C0:FF:EE:00:00:01';

export function rig(o: SimHeadsetOptions = {}, p: SimBlePlatformOptions = {}) {
  const headset = new SimHeadset({
    model: 'lumo',
    classicAddress: '0A:1B:2C:3D:4E:5F',
    remoteId: REMOTE_ID,
    battery: {
      left: { level: 85, charging: false },
      right: { level: 73, charging: true },
      box: { level: 3, charging: false },
    },
    bluetoothName: 'Lumo',
    nfcText: 'NFC-1',
    ...o,
  });
  const platform = new SimBlePlatform({ headsets: [headset], connectDelayMs: 0, ...p });
  const central = new RawCentral(platform, headset.remoteId);
  return { headset, platform, central };
}

/** Runs every timer that is due now (and those they schedule for now). */
export const flush = () => vi.advanceTimersByTimeAsync(0);

export async function settle<T>(p: Promise<T>, ms = 0): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

export async function openLink(central: RawCentral, mtu = 512): Promise<void> {
  await settle(central.open({ mtu }));
}
