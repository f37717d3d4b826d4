// Runtime permissions: the port. The phone's adapter is capacitor.ts; the browser and tests use the
// simulated service (sim/platform/permissions.ts).

export const permissionValues = [
  'bluetoothScan',
  'bluetoothConnect',
  'location',
  'locationWhenInUse',
  'bluetooth',
  'photos',
  'storage',
  'microphone',
] as const;
export type Permission = (typeof permissionValues)[number];

export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

/** The service's text forms, as written in the permission console lines. */
export const permissionText = (p: Permission): string => `Permission.${p}`;
export const permissionStatusText = (s: PermissionStatus): string => `PermissionStatus.${s}`;

export interface PermissionService {
  /**
   * On a phone, what scanning and connecting need on its Android version: a permission that
   * version does not ask for reads as granted (and a request for it shows no dialog).
   */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Requests all at once; answers the new status of each. */
  request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>>;
  openAppSettings(): Promise<void>;
}
