// What Android asks of an app that scans for BLE devices, by API level. The app's manifest
// declares its Bluetooth scan as never used for location (Android 12, API 31, and later).

/** The runtime permissions of the permission plugin, by its alias names. */
export type AndroidPermission = 'bluetoothScan' | 'bluetoothConnect' | 'coarseLocation' | 'fineLocation';

/** Android 12: Bluetooth scan and connect become runtime permissions. */
export const bluetoothRuntimeSdk = 31;
/** Android 10: a BLE scan needs fine location; coarse is enough before. */
export const fineLocationForScanSdk = 29;

/**
 * The Android permission that a scan or connect needs for one of the app's permissions, or null
 * when this API level needs none for it (granted at install, or not asked for at all).
 */
export function androidPermissionFor(
  permission: 'bluetoothScan' | 'bluetoothConnect' | 'location' | 'locationWhenInUse',
  sdk: number,
): AndroidPermission | null {
  switch (permission) {
    case 'bluetoothScan':
    case 'bluetoothConnect':
      return sdk >= bluetoothRuntimeSdk ? permission : null;
    case 'location':
    case 'locationWhenInUse':
      if (sdk >= bluetoothRuntimeSdk) return null;
      return sdk >= fineLocationForScanSdk ? 'fineLocation' : 'coarseLocation';
  }
}

/** Up to Android 11 a scan reports nothing, and no error, while the Location switch is off. */
export function scanNeedsLocationSwitch(sdk: number): boolean {
  return sdk < bluetoothRuntimeSdk;
}
