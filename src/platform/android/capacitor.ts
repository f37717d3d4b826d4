// The phone's Android API level, read once from the device plugin.
import { Device } from '@capacitor/device';

let level: Promise<number> | undefined;

/** The API level; fails when the platform does not report one. */
export function androidSdkLevel(): Promise<number> {
  level ??= Device.getInfo().then((info) => {
    const sdk = info.androidSDKVersion;
    if (typeof sdk !== 'number' || !Number.isInteger(sdk)) {
      throw new Error(`no Android API level reported: ${String(sdk)}`);
    }
    return sdk;
  });
  level.catch(() => {
    level = undefined;
  });
  return level;
}
