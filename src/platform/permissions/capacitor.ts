// Runtime permissions on the phone, over our own plugin "HarloPermissions"
// (android/.../HarloPermissionsPlugin.java), which answers a state per Android permission. This
// adapter asks only what a scan and a connect need on the phone's API level (android/rules.ts):
// a permission that level does not ask for reads as granted and is never requested.
// The app's settings page is opened by the BLE plugin, which has that call.

import { registerPlugin } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { androidSdkLevel } from '../android/capacitor';
import { type AndroidPermission, androidPermissionFor } from '../android/rules';
import type { Permission, PermissionService, PermissionStatus } from './index';

/** The plugin's states: Capacitor's names. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface HarloPermissionsPlugin {
  status(o: { permission: AndroidPermission }): Promise<{ state: NativePermissionState }>;
  /** One system request for all of them; answers the state of each afterwards. */
  request(o: {
    permissions: AndroidPermission[];
  }): Promise<{ states: Partial<Record<AndroidPermission, NativePermissionState>> }>;
}

/** The permissions the plugin knows (its aliases). */
export const nativePermissions: readonly AndroidPermission[] = Object.freeze([
  'bluetoothScan',
  'bluetoothConnect',
  'coarseLocation',
  'fineLocation',
]);

/**
 * The plugin reports "denied" only once Android would not show its dialog again; a refusal it
 * would still ask about, or a dialog dismissed without an answer, reads "prompt-with-rationale"
 * or "prompt".
 */
export function statusFromNative(state: unknown): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      throw new TypeError(`unknown permission state: ${String(state)}`);
  }
}

function nativeOf(permission: Permission, sdk: number): AndroidPermission | null {
  switch (permission) {
    case 'bluetoothScan':
    case 'bluetoothConnect':
    case 'location':
    case 'locationWhenInUse':
      return androidPermissionFor(permission, sdk);
    default:
      throw new Error(`the phone has no runtime permission for ${permission}`);
  }
}

export interface AppSettingsOpener {
  openAppSettings(): Promise<void>;
}

export function createCapacitorPermissionService(
  plugin: HarloPermissionsPlugin = registerPlugin<HarloPermissionsPlugin>('HarloPermissions'),
  settings: AppSettingsOpener = BleClient,
  sdkLevel: () => Promise<number> = androidSdkLevel,
): PermissionService {
  return {
    async status(permission) {
      const native = nativeOf(permission, await sdkLevel());
      if (native === null) return 'granted';
      return statusFromNative((await plugin.status({ permission: native })).state);
    },
    async request(permissions) {
      const sdk = await sdkLevel();
      const natives = new Map(permissions.map((p) => [p, nativeOf(p, sdk)]));
      const asked = [...new Set([...natives.values()].filter((n) => n !== null))];
      const states = asked.length > 0 ? (await plugin.request({ permissions: asked })).states : {};
      return new Map(
        permissions.map((p) => {
          const native = natives.get(p) ?? null;
          return [p, native === null ? 'granted' : statusFromNative(states?.[native])];
        }),
      );
    },
    openAppSettings: () => settings.openAppSettings(),
  };
}
