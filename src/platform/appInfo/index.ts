// What the app knows about its own build and the phone it runs on (default request headers,
// the update check, the settings footer).
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  /** The version name, e.g. "1.4.0". */
  version: string;
  /** The build number as text, e.g. "140". */
  buildNumber: string;
  /** The package name. */
  packageName: string;
}

export interface PhoneInfo {
  /** The platform SDK level (0 where the platform has none). */
  sdkLevel: number;
  manufacturer: string;
  model: string;
}

export interface AppInfoReader {
  packageInfo(): Promise<PackageInfo>;
  phoneInfo(): Promise<PhoneInfo>;
}

/** The browser build's own package values. */
export const browserPackageInfo: PackageInfo = {
  version: '1.0.0',
  buildNumber: '100',
  packageName: 'harlo.varnel',
};

/** Browser values: the package constant above and what the navigator tells. */
export class BrowserAppInfo implements AppInfoReader {
  constructor(private readonly pkg: PackageInfo = browserPackageInfo) {}

  async packageInfo(): Promise<PackageInfo> {
    return this.pkg;
  }

  async phoneInfo(): Promise<PhoneInfo> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    return {
      sdkLevel: 0,
      manufacturer: headerSafe(nav?.vendor || 'Browser'),
      model: headerSafe(nav?.platform || 'Web'),
    };
  }
}

/** Fixed values (tests, simulated runs). */
export class FixedAppInfo implements AppInfoReader {
  constructor(
    public pkg: PackageInfo,
    public phone: PhoneInfo,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return this.pkg;
  }

  async phoneInfo(): Promise<PhoneInfo> {
    return this.phone;
  }
}

/** Header values must be printable ASCII; anything else is replaced. */
function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

class LazyCapacitorAppInfo implements AppInfoReader {
  private inner: Promise<AppInfoReader> | undefined;

  private load(): Promise<AppInfoReader> {
    this.inner ??= import('./capacitor').then((m) => m.createCapacitorAppInfo());
    return this.inner;
  }

  async packageInfo(): Promise<PackageInfo> {
    return (await this.load()).packageInfo();
  }

  async phoneInfo(): Promise<PhoneInfo> {
    return (await this.load()).phoneInfo();
  }
}

let current: AppInfoReader | undefined;

/** The reader in use: picked for the platform on first use unless start-up or a test set one. */
export function appInfoReader(): AppInfoReader {
  current ??= Capacitor.isNativePlatform() ? new LazyCapacitorAppInfo() : new BrowserAppInfo();
  return current;
}

export function setAppInfoReader(reader: AppInfoReader): void {
  current = reader;
}
