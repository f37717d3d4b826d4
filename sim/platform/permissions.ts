// The simulated runtime-permission service. As on a phone, "location" and "location while in use"
// are one permission: setting, requesting or granting either changes both.
import {
  type Permission,
  type PermissionService,
  type PermissionStatus,
  permissionValues,
} from '../../src/platform/permissions';

export type SimPermissionAnswer = 'grant' | 'deny' | 'denyForever';

const linked: ReadonlyMap<Permission, Permission> = new Map<Permission, Permission>([
  ['location', 'locationWhenInUse'],
  ['locationWhenInUse', 'location'],
]);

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
    const twin = linked.get(permission);
    if (twin) this.statuses.set(twin, status);
  }

  setAll(status: PermissionStatus): void {
    for (const p of permissionValues) this.statuses.set(p, status);
  }

  /** How the simulated user answers the next requests for this permission (default: grant). */
  answerWith(permission: Permission, answer: SimPermissionAnswer): void {
    this.answers.set(permission, answer);
    const twin = linked.get(permission);
    if (twin) this.answers.set(twin, answer);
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
      this.setStatus(p, next);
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
