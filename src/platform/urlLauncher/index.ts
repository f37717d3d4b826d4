// Opens a URL outside the app (the store page).
import { Capacitor } from '@capacitor/core';

export interface UrlLauncher {
  /** Whether some application can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL in an external application; answers whether it was opened. */
  open(url: string): Promise<boolean>;
}

/** Browser: a new tab for web links; other schemes (store links) have nothing to open them. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return /^https?:\/\//i.test(url);
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url)) || typeof window === 'undefined') return false;
    // With noopener the call answers null even when the tab opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Records what it was asked to open (tests, simulated runs). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public openable: (url: string) => boolean = () => true) {}

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.opened.push(url);
    return true;
  }
}

class LazyCapacitorUrlLauncher implements UrlLauncher {
  private inner: Promise<UrlLauncher> | undefined;

  private load(): Promise<UrlLauncher> {
    this.inner ??= import('./capacitor').then((m) => m.createCapacitorUrlLauncher());
    return this.inner;
  }

  async canOpen(url: string): Promise<boolean> {
    return (await this.load()).canOpen(url);
  }

  async open(url: string): Promise<boolean> {
    return (await this.load()).open(url);
  }
}

let current: UrlLauncher | undefined;

/** The launcher in use: picked for the platform on first use unless start-up or a test set one. */
export function urlLauncher(): UrlLauncher {
  current ??= Capacitor.isNativePlatform() ? new LazyCapacitorUrlLauncher() : new BrowserUrlLauncher();
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}
