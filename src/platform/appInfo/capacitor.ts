/*
 * Answers the reader interface from two Capacitor plugins, asking them afresh on each call and
 * renaming their fields; a missing Android SDK version is reported as 0.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppInfoReader } from './index';

export function createCapacitorAppInfo(): AppInfoReader {
  return {
    async packageInfo() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build, packageName: info.id };
    },
    async phoneInfo() {
      const info = await Device.getInfo();
      return {
        sdkLevel: info.androidSDKVersion ?? 0,
        manufacturer: info.manufacturer,
        model: info.model,
      };
    },
  };
}
