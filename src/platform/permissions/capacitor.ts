// Runtime permissions on the phone, over our own plugin "HarloPermissions"
// (android/.../HarloPermissionsPlugin.java), which answers Capacitor's permission states per alias.
// The app's settings page is opened by the BLE plugin, which has that call.

import { registerPlugin } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { Permission, PermissionService, PermissionStatus } from './index';

/** Capacitor's permission states. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface HarloPermissionsPlugin {
  status(o: { permission: Permission }): Promise<{ state: NativePermissionState }>;
  /** One system request for all of them; answers the state of each afterwards. */
  request(o: {
    permissions: Permission[];
  }): Promise<{ states: Partial<Record<Permission, NativePermissionState>> }>;
}

/** The permissions the plugin knows (its aliases). */
export const nativePermissions: readonly Permission[] = Object.freeze([
  'bluetoothScan',
  'bluetoothConnect',
  'location',
  'locationWhenInUse',
]);

/**
 * Capacitor reports "denied" only once Android would not show its dialog again (refused twice,
 * or "don't ask again"); a first refusal reads "prompt-with-rationale", never asked "prompt".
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

function assertKnown(permission: Permission): void {
  if (!nativePermissions.includes(permission)) {
    throw new Error(`the phone has no runtime permission for ${permission}`);
  }
}

export interface AppSettingsOpener {
  openAppSettings(): Promise<void>;
}

export function createCapacitorPermissionService(
  plugin: HarloPermissionsPlugin = registerPlugin<HarloPermissionsPlugin>('HarloPermissions'),
  settings: AppSettingsOpener = BleClient,
): PermissionService {
  return {
    async status(permission) {
      assertKnown(permission);
      return statusFromNative((await plugin.status({ permission })).state);
    },
    async request(permissions) {
      permissions.forEach(assertKnown);
      const { states } = await plugin.request({ permissions: [...permissions] });
      return new Map(permissions.map((p) => [p, statusFromNative(states?.[p])]));
    },
    openAppSettings: () => settings.openAppSettings(),
  };
}
