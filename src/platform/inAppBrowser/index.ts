// Shows a web page in the phone's own web view over the app, whatever framing the site allows.
// A browser has none: there the app shows its pages in a frame of its own.
import { Capacitor } from '@capacitor/core';

export interface InAppBrowserOptions {
  /** False: media may play without a tap. */
  mediaPlaybackRequiresUserGesture: boolean;
}

export interface InAppBrowserEvents {
  /** A page finished loading; its address where the view tells it. */
  onPageLoaded(url: string | null): void;
  /** The user closed the view (its close button or the system back). */
  onClosed(): void;
}

/** One opened view; closing it twice, or after the user closed it, does nothing. */
export interface InAppBrowserSession {
  close(): Promise<void>;
}

export interface InAppBrowser {
  /** Whether this platform has such a view; where not, pages show in the app's frame. */
  readonly available: boolean;
  /** Shows the absolute http(s) address over the app; answers once the view is up. */
  open(url: string, options: InAppBrowserOptions, events: InAppBrowserEvents): Promise<InAppBrowserSession>;
}

/** Browser: no view of its own. */
export class FrameOnlyInAppBrowser implements InAppBrowser {
  readonly available = false;

  async open(): Promise<InAppBrowserSession> {
    throw new Error('no in-app browser on this platform');
  }
}

class LazyCapacitorInAppBrowser implements InAppBrowser {
  readonly available = true;
  private inner: Promise<InAppBrowser> | undefined;

  async open(
    url: string,
    options: InAppBrowserOptions,
    events: InAppBrowserEvents,
  ): Promise<InAppBrowserSession> {
    this.inner ??= import('./capacitor').then((m) => m.createCapacitorInAppBrowser());
    return (await this.inner).open(url, options, events);
  }
}

let current: InAppBrowser | undefined;

/** The view in use: picked for the platform on first use unless a test set one. */
export function inAppBrowser(): InAppBrowser {
  current ??= Capacitor.isNativePlatform() ? new LazyCapacitorInAppBrowser() : new FrameOnlyInAppBrowser();
  return current;
}

export function setInAppBrowser(browser: InAppBrowser | undefined): void {
  current = browser;
}
