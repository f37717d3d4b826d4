// Runtime permissions. The phone side is a small plugin of our own ("HarloPermissions"); its Android
// code is not part of this repository (see README). The browser and tests use the simulated service.
import { registerPlugin } from '@capacitor/core';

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
  status(permission: Permission): Promise<PermissionStatus>;
  /** Requests all at once; answers the new status of each. */
  request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>>;
  openAppSettings(): Promise<void>;
}

interface HarloPermissionsPlugin {
  status(o: { permission: Permission }): Promise<{ status: PermissionStatus }>;
  request(o: { permissions: Permission[] }): Promise<{ results: Record<string, PermissionStatus> }>;
  openAppSettings(): Promise<void>;
}

export function createCapacitorPermissionService(): PermissionService {
  const plugin = registerPlugin<HarloPermissionsPlugin>('HarloPermissions');
  return {
    async status(permission) {
      return (await plugin.status({ permission })).status;
    },
    async request(permissions) {
      const { results } = await plugin.request({ permissions });
      return new Map(permissions.map((p) => [p, results[p] ?? 'denied']));
    },
    openAppSettings: () => plugin.openAppSettings(),
  };
}

export type SimPermissionAnswer = 'grant' | 'deny' | 'denyForever';

/** A scriptable permission service: statuses, the user's answer to a request, the settings page. */
export class SimPermissionService implements PermissionService {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly answers = new Map<Permission, SimPermissionAnswer>();
  requests: Permission[][] = [];
  settingsOpened = 0;
  /**
   * Told when a system screen covers the app and when it leaves again (a permission dialog, the
   * settings page), as the phone's lifecycle would see it.
   */
  onSystemScreen: ((covering: boolean) => void) | null = null;

  constructor(initial: PermissionStatus = 'granted') {
    for (const p of permissionValues) this.statuses.set(p, initial);
  }

  setStatus(permission: Permission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  setAll(status: PermissionStatus): void {
    for (const p of permissionValues) this.statuses.set(p, status);
  }

  /** How the simulated user answers the next requests for this permission (default: grant). */
  answerWith(permission: Permission, answer: SimPermissionAnswer): void {
    this.answers.set(permission, answer);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    this.onSystemScreen?.(true);
    try {
      return this.answer(permissions);
    } finally {
      this.onSystemScreen?.(false);
    }
  }

  private answer(permissions: Permission[]): Map<Permission, PermissionStatus> {
    const out = new Map<Permission, PermissionStatus>();
    for (const p of permissions) {
      const current = this.statuses.get(p) ?? 'denied';
      let next: PermissionStatus = current;
      if (current !== 'permanentlyDenied') {
        const answer = this.answers.get(p) ?? 'grant';
        next = answer === 'grant' ? 'granted' : answer === 'deny' ? 'denied' : 'permanentlyDenied';
      }
      this.statuses.set(p, next);
      out.set(p, next);
    }
    return out;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
    this.onSystemScreen?.(true);
    this.onSystemScreen?.(false);
  }
}
