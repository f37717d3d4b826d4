// The scripting surface for browser journeys: window.__sim drives the simulated peers.

import type { HeadsetFaults } from './faults';
import type { SimLogEntry } from './log';
import type { SimBlePlatform } from './SimBlePlatform';
import { SimHeadset, type SimHeadsetOptions } from './SimHeadset';

/** A headset by its index, remote id or classic address. */
export type HeadsetRef = number | string;

export interface SimControls {
  readonly platform: SimBlePlatform;
  readonly headsets: readonly SimHeadset[];
  headset(ref?: HeadsetRef): SimHeadset;
  addHeadset(options: SimHeadsetOptions): SimHeadset;
  setAdapter(state: 'on' | 'off' | boolean): void;
  /** The phone's Android API level (23 to 35), or null for no version's rules (the default). */
  setAndroidVersion(sdk: number | null): void;
  /** The phone's Location switch, as the user sets it in the system settings. */
  setLocation(state: 'on' | 'off' | boolean): void;
  /** Merges the patch into the headset's fault switches and answers them. */
  faults(ref?: HeadsetRef, patch?: Partial<HeadsetFaults>): HeadsetFaults;
  clearFaults(ref?: HeadsetRef): void;
  /** Copies of the headset's log entries (all headsets, in time order, without a ref). */
  log(ref?: HeadsetRef): (SimLogEntry & { headset: string })[];
  clearLog(): void;
}

export function createSimControls(platform: SimBlePlatform): SimControls {
  const find = (ref: HeadsetRef = 0): SimHeadset => {
    const h =
      typeof ref === 'number'
        ? platform.headsets[ref]
        : platform.headsets.find((x) => x.remoteId === ref || x.classicAddress === ref.toUpperCase());
    if (!h) throw new Error(`no simulated headset ${ref}`);
    return h;
  };
  const entries = (h: SimHeadset) => h.log.entries.map((e) => ({ ...e, headset: h.remoteId }));
  return {
    platform,
    get headsets() {
      return platform.headsets;
    },
    headset: find,
    addHeadset: (options) => platform.addHeadset(new SimHeadset(options)),
    setAdapter: (state) => platform.setAdapter(state === true || state === 'on' ? 'on' : 'off'),
    setAndroidVersion: (sdk) => {
      if (sdk !== null && !(Number.isInteger(sdk) && sdk >= 23)) {
        throw new Error(`not an Android API level the app runs on: ${sdk}`);
      }
      platform.androidSdk = sdk;
    },
    setLocation: (state) => {
      platform.locationOn = state === true || state === 'on';
    },
    faults: (ref, patch) => (patch ? find(ref).setFaults(patch) : find(ref).faults),
    clearFaults: (ref) => {
      for (const h of ref === undefined ? platform.headsets : [find(ref)]) h.clearFaults();
    },
    log: (ref) =>
      ref === undefined
        ? platform.headsets.flatMap(entries).sort((a, b) => a.time - b.time)
        : entries(find(ref)),
    clearLog: () => {
      for (const h of platform.headsets) h.log.clear();
    },
  };
}

/** Puts the controls on `target.__sim` (for example window) and answers them. */
export function installSimControls(target: Record<string, unknown>, platform: SimBlePlatform): SimControls {
  const controls = createSimControls(platform);
  target.__sim = controls;
  return controls;
}
