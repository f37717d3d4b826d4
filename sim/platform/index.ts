// The browser's platform services: simulated headsets nearby and scriptable peers for the
// adapter, permissions, audio outputs, lifecycle and the small services. The phone build never
// loads this module (start-up picks src/platform/native.ts there).

import { MemoryCacheFiles } from '../../src/platform/files';
import type { PlatformServices } from '../../src/platform/registry';
import { BEACON_COMPANY_ID, installSimControls, PROTOCOL_SERVICE, type SimControls } from '../headset';
import { SimBlePlatform, type SimBlePlatformOptions } from '../headset/SimBlePlatform';
import { SimHeadset, type SimHeadsetOptions } from '../headset/SimHeadset';
import { SimKeyboard } from './keyboard';
import { SimPermissionService } from './permissions';
import { followVisibility, SimAppLifecycle, SimAudioService, SimUtilities } from './services';

export type { SimPermissionAnswer } from './permissions';
export { SimAppLifecycle, SimAudioService, SimKeyboard, SimPermissionService, SimUtilities };

/** What browser journeys script through `window.__sim`, beside the headsets. */
export interface SimPlatformControls extends SimControls {
  readonly permissions: SimPermissionService;
  readonly audio: SimAudioService;
  readonly lifecycle: SimAppLifecycle;
  readonly utilities: SimUtilities;
  readonly cacheFiles: MemoryCacheFiles;
  /** The on-screen keyboard (off by default; null without a document). */
  readonly keyboard: SimKeyboard | null;
}

export interface SimulatedPlatform extends PlatformServices {
  ble: SimBlePlatform;
  permissions: SimPermissionService;
  audio: SimAudioService;
  lifecycle: SimAppLifecycle;
  cacheFiles: MemoryCacheFiles;
  readonly utilities: SimUtilities;
  readonly controls: SimPlatformControls;
}

export interface SimulatedPlatformOptions {
  /** The headsets nearby (default: a Lumo and a Tarvo). */
  headsets?: SimHeadsetOptions[];
  /** Add the other makers' devices that share the service (default true). */
  otherAdvertisers?: boolean;
  ble?: SimBlePlatformOptions;
  /** Where `__sim` goes: default `window` when there is one; null installs nowhere. */
  controlsTarget?: Record<string, unknown> | null;
  /** The document whose visibility drives the lifecycle (default: the global one). */
  document?: Document | null;
}

export const defaultSimHeadsets: readonly SimHeadsetOptions[] = Object.freeze([
  {
    model: 'lumo',
    classicAddress: 'A4:C1:38:10:20:01',
    remoteId: 'D3:5A:10:20:30:01',
    listeningMinutes: 42,
    latencyMs: 20,
  },
  {
    model: 'tarvo',
    classicAddress: 'A4:C1:38:10:20:03',
    remoteId: 'D3:5A:10:20:30:03',
    firmwareVersion: '2.0.1',
    latencyMs: 20,
  },
]);

function addOtherAdvertisers(ble: SimBlePlatform): void {
  // Another maker's earbuds on the same service.
  ble.addAdvertiser({
    remoteId: 'E1:00:00:00:00:01',
    name: 'SoundCore Q30',
    serviceUuids: [PROTOCOL_SERVICE],
    manufacturerData: new Map([[0x004c, Uint8Array.of(2, 21, 1, 2, 3)]]),
  });
  // A device that uses the same company code with a beacon too short to read.
  ble.addAdvertiser({
    remoteId: 'E1:00:00:00:00:02',
    name: 'Lumo by HARLO',
    serviceUuids: [PROTOCOL_SERVICE],
    manufacturerData: new Map([[BEACON_COMPANY_ID, Uint8Array.of(1, 1, 1, 2, 3)]]),
  });
  ble.addAdvertiser({ remoteId: 'E1:00:00:00:00:03', name: null, connectable: false });
}

/**
 * Simulated headsets nearby and scriptable ports for the adapter, permissions, audio outputs,
 * lifecycle and the small services; the controls go on `window.__sim`.
 */
export function createSimulatedPlatform(o: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const ble = new SimBlePlatform(o.ble);
  for (const h of o.headsets ?? defaultSimHeadsets) ble.addHeadset(new SimHeadset(h));
  if (o.otherAdvertisers ?? true) addOtherAdvertisers(ble);

  const permissions = new SimPermissionService('granted', () => ble.androidSdk);
  const audio = new SimAudioService(() => ble.androidSdk);
  const lifecycle = new SimAppLifecycle();
  const doc = o.document === undefined ? (globalThis.document ?? null) : o.document;
  if (doc) followVisibility(lifecycle, doc);
  // A system dialog or the settings page takes the app out of the resumed state while it is up.
  permissions.onSystemScreen = (covering) => lifecycle.set(covering ? 'inactive' : 'resumed');
  ble.onSystemScreen = permissions.onSystemScreen;
  const utilities = new SimUtilities();
  utilities.useFileInput = doc !== null;
  const cacheFiles = new MemoryCacheFiles();

  const target =
    o.controlsTarget === undefined
      ? ((globalThis as unknown as { window?: Record<string, unknown> }).window ?? null)
      : o.controlsTarget;
  // The app lays itself out in #root, which shrinks while the keyboard is up.
  const keyboard = doc ? new SimKeyboard(doc, () => doc.getElementById('root')) : null;
  const extra = { permissions, audio, lifecycle, utilities, cacheFiles, keyboard };
  const controls: SimPlatformControls = Object.assign(installSimControls(target ?? {}, ble), extra);

  return {
    ble,
    permissions,
    audio,
    lifecycle,
    cacheFiles,
    keepAwake: utilities.keepAwake,
    haptics: utilities.haptics,
    clipboard: utilities.clipboard,
    appExit: utilities.appExit,
    filePicker: utilities.filePicker,
    connectivity: utilities.connectivity,
    utilities,
    controls,
  };
}
