// The simulated runtime-permission service. As on a phone, "location" and "location while in use"
// are one permission: setting, requesting or granting either changes both.
//
// With an Android version set, it follows that version's rules as the phone's service shows them:
// - Bluetooth scan and connect are granted at install up to Android 11 (API 30); location is not
//   asked on Android 12 and later, whose scan is declared as never used for location. What a
//   version does not ask reads as granted and shows no dialog.
// - From Android 11 (API 30) the second refusal is final: the dialog is not shown again.
// Without a version, every permission is asked as scripted. On every version a dialog dismissed
// without an answer (back, a tap outside) changes nothing.
import {
  type Permission,
  type PermissionService,
  type PermissionStatus,
  permissionValues,
} from '../../src/platform/permissions';

/** The user's answer to a system dialog: allow, deny, deny for good, or dismiss it unanswered. */
export type SimPermissionAnswer = 'grant' | 'deny' | 'denyForever' | 'dismiss';

const linked: ReadonlyMap<Permission, Permission> = new Map<Permission, Permission>([
  ['location', 'locationWhenInUse'],
  ['locationWhenInUse', 'location'],
]);

const firstSdkWithBluetoothPermissions = 31;
const firstSdkWithFinalSecondRefusal = 30;

/** A scriptable permission service: statuses, the user's answer to a request, the settings page. */
export class SimPermissionService implements PermissionService {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly answers = new Map<Permission, SimPermissionAnswer>();
  /** What the app asked for, one list per request. */
  requests: Permission[][] = [];
  /** What each system dialog showed: a request of only what is held, refused for good or not asked on this version shows none. */
  dialogs: Permission[][] = [];
  settingsOpened = 0;
  /** Refusals so far, per permission (reset by a grant). */
  private readonly refusals = new Map<Permission, number>();
  /**
   * Told when a system screen covers the app and when it leaves again (a permission dialog, the
   * settings page), as the phone's lifecycle would see it.
   */
  onSystemScreen: ((covering: boolean) => void) | null = null;

  constructor(
    initial: PermissionStatus = 'granted',
    /** The phone's Android API level, or null for no version's rules. */
    private readonly androidSdk: () => number | null = () => null,
  ) {
    for (const p of permissionValues) this.statuses.set(p, initial);
  }

  setStatus(permission: Permission, status: PermissionStatus): void {
    for (const p of this.withTwin(permission)) {
      this.statuses.set(p, status);
      this.refusals.delete(p);
    }
  }

  setAll(status: PermissionStatus): void {
    for (const p of permissionValues) this.statuses.set(p, status);
    this.refusals.clear();
  }

  /** How the simulated user answers the next requests for this permission (default: grant). */
  answerWith(permission: Permission, answer: SimPermissionAnswer): void {
    for (const p of this.withTwin(permission)) this.answers.set(p, answer);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (!this.askedOnThisVersion(permission)) return 'granted';
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    const shown = permissions.filter((p) => {
      const status = this.statuses.get(p);
      return this.askedOnThisVersion(p) && status !== 'granted' && status !== 'permanentlyDenied';
    });
    if (shown.length > 0) this.dialogs.push(shown);
    // The system's permission screen covers the app, also when it shows no dialog and closes at once.
    this.onSystemScreen?.(true);
    try {
      return this.answer(permissions);
    } finally {
      this.onSystemScreen?.(false);
    }
  }

  private answer(permissions: Permission[]): Map<Permission, PermissionStatus> {
    const out = new Map<Permission, PermissionStatus>();
    const answered = new Set<Permission>();
    for (const p of permissions) {
      if (!this.askedOnThisVersion(p)) {
        out.set(p, 'granted');
        continue;
      }
      // One dialog answers a permission and its twin together.
      if (!answered.has(p)) {
        for (const q of this.withTwin(p)) answered.add(q);
        this.answerDialog(p);
      }
      out.set(p, this.statuses.get(p) ?? 'denied');
    }
    return out;
  }

  private answerDialog(permission: Permission): void {
    const current = this.statuses.get(permission) ?? 'denied';
    if (current === 'granted' || current === 'permanentlyDenied') return;
    const answer = this.answers.get(permission) ?? 'grant';
    if (answer === 'dismiss') return;
    let next: PermissionStatus = 'granted';
    let refusals = 0;
    if (answer !== 'grant') {
      refusals = (this.refusals.get(permission) ?? 0) + 1;
      const sdk = this.androidSdk();
      const secondIsFinal = sdk !== null && sdk >= firstSdkWithFinalSecondRefusal;
      next = answer === 'denyForever' || (secondIsFinal && refusals >= 2) ? 'permanentlyDenied' : 'denied';
    }
    for (const p of this.withTwin(permission)) {
      this.statuses.set(p, next);
      this.refusals.set(p, refusals);
    }
  }

  private askedOnThisVersion(permission: Permission): boolean {
    const sdk = this.androidSdk();
    if (sdk === null) return true;
    const bluetooth = permission === 'bluetoothScan' || permission === 'bluetoothConnect';
    const location = linked.has(permission);
    if (bluetooth) return sdk >= firstSdkWithBluetoothPermissions;
    if (location) return sdk < firstSdkWithBluetoothPermissions;
    return true;
  }

  private withTwin(permission: Permission): Permission[] {
    const twin = linked.get(permission);
    return twin ? [permission, twin] : [permission];
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
    this.onSystemScreen?.(true);
    this.onSystemScreen?.(false);
  }
}
