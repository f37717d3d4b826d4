// The runtime permissions that scanning and connecting need, and the dialogs that help grant them.

import { appLogger } from '../../core/log';
import {
  type Permission,
  type PermissionStatus,
  permissionStatusText,
  permissionText,
} from '../../platform/permissions';
import { platform } from '../../platform/registry';
import { userPrompt } from '../../platform/userPrompt';

/** What scanning and connecting need, in the order they are checked and asked for. */
export const bluetoothPermissions: readonly Permission[] = Object.freeze([
  'bluetoothScan',
  'bluetoothConnect',
  'location',
]);

/** The names the dialogs show for a permission. */
export const permissionNames: ReadonlyMap<Permission, string> = new Map<Permission, string>([
  ['bluetoothScan', '蓝牙扫描权限'],
  ['bluetoothConnect', '蓝牙连接权限'],
  ['location', '定位权限'],
  ['locationWhenInUse', '定位权限'],
  ['bluetooth', '蓝牙权限'],
  ['photos', '相册权限'],
  ['storage', '存储权限'],
  ['microphone', '麦克风权限'],
]);

/**
 * Permissions the user refused for good during this run: they are not requested again, the user
 * is sent to the system settings instead. One granted meanwhile in the settings leaves the set.
 */
export const refusedPermissions = new Set<Permission>();

export const isHeld = (status: PermissionStatus): boolean => status === 'granted' || status === 'limited';

const listText = (items: Iterable<Permission>) => `[${[...items].map(permissionText).join(', ')}]`;
const setText = (items: Iterable<Permission>) => `{${[...items].map(permissionText).join(', ')}}`;

async function permissionStatus(permission: Permission): Promise<PermissionStatus> {
  let status = await platform().permissions.status(permission);
  if (isHeld(status)) {
    // Granted in the system settings since it was refused: it counts as held again.
    refusedPermissions.delete(permission);
  } else if (refusedPermissions.has(permission)) {
    status = 'permanentlyDenied';
  }
  console.log(`checkPermission ${permissionText(permission)} ${permissionStatusText(status)}`);
  return status;
}

async function checkPermission(permission: Permission): Promise<boolean> {
  return isHeld(await permissionStatus(permission));
}

/** Asks for the permissions not yet held; true when all of them are held afterwards. */
async function requestPermissions(permissions: readonly Permission[]): Promise<boolean> {
  console.log(`requestPermissions ${listText(permissions)}, ${setText(refusedPermissions)}`);
  const toRequest: Permission[] = [];
  for (const permission of permissions) {
    const status = await permissionStatus(permission);
    if (isHeld(status)) continue;
    if (status === 'permanentlyDenied') refusedPermissions.add(permission);
    toRequest.push(permission);
  }
  if (toRequest.length === 0) return true;
  console.log(`permissionsToRequest: ${listText(toRequest)}`);

  const refused = toRequest.find((p) => refusedPermissions.has(p));
  if (refused !== undefined) {
    console.log(`requestPermission show dialog for ${permissionText(refused)}`);
    const name = permissionNames.get(refused);
    if (name === undefined) throw new Error(`No description for ${permissionText(refused)}`);
    showPermissionSettingsDialog(name).catch((e: unknown) =>
      appLogger.error('Permission settings dialog failure', e),
    );
    return false;
  }

  const result = await platform().permissions.request(toRequest);
  const resultText = [...result].map(([p, s]) => `${permissionText(p)}: ${permissionStatusText(s)}`);
  console.log(`requestPermissions result {${resultText.join(', ')}}`);
  const missing = [...result].filter(([, s]) => !isHeld(s));
  if (missing.length === 0) return true;
  for (const [p, s] of missing) if (s === 'permanentlyDenied') refusedPermissions.add(p);
  userPrompt().notify('权限被拒绝');
  return false;
}

/** The status, the held test and the request of the runtime permissions. */
export const PermissionChecker = { permissionStatus, checkPermission, requestPermissions } as const;

/** Tells that a permission was refused and offers the app's page in the system settings. */
export async function showPermissionSettingsDialog(name: string): Promise<void> {
  const confirmed = await userPrompt().confirm({
    title: '请求权限',
    content: `${name}已被拒绝，请前往设置页开启。`,
  });
  if (confirmed) await platform().permissions.openAppSettings();
}
