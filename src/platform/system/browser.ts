// The browser's system surfaces: the history's back step is the back action, the address bar shows
// the current location. There is no native splash, orientation lock or bar to style.

import type { BarStyle, SystemUi } from './index';

interface TrapState {
  harlo: 'base' | 'top';
}

export class BrowserSystemUi implements SystemUi {
  private current: string;

  constructor(private readonly win: Window) {
    this.current = win.location.pathname + win.location.search;
  }

  async hideSplash(): Promise<void> {}

  async lockPortrait(): Promise<void> {
    // Only installed web apps in full screen may lock; elsewhere the call fails and changes nothing.
    const orientation = this.win.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    await orientation?.lock?.('portrait-primary').catch(() => {});
  }

  async enableEdgeToEdge(): Promise<void> {}

  async setBarStyle(_style: BarStyle): Promise<void> {}

  onBack(handler: () => void): () => void {
    // Keep one history entry above a base one: a back step lands on the base, is taken as the back
    // action, and the entry above is put back so the next back step is caught as well.
    this.writeHistory('replace', { harlo: 'base' } satisfies TrapState, this.current);
    this.writeHistory('push', { harlo: 'top' } satisfies TrapState, this.current);
    const listener = () => {
      this.writeHistory('push', { harlo: 'top' } satisfies TrapState, this.current);
      handler();
    };
    this.win.addEventListener('popstate', listener);
    return () => this.win.removeEventListener('popstate', listener);
  }

  async backOnRootPage(): Promise<void> {}

  initialLocation(): string {
    return this.current || '/';
  }

  showLocation(location: string): void {
    if (location === this.current) return;
    this.current = location;
    this.writeHistory('replace', this.win.history.state, location);
  }

  /**
   * Writes the location as a path of the app's own origin. Given as it is, a path that begins with
   * "//" (or "/\", read the same way) would name another host, which the history refuses.
   */
  private writeHistory(how: 'push' | 'replace', state: unknown, location: string): void {
    const { origin } = this.win.location;
    const path = location.startsWith('/') ? location : `/${location}`;
    const url = origin === 'null' ? path : `${origin}${path}`;
    try {
      if (how === 'push') this.win.history.pushState(state, '', url);
      else this.win.history.replaceState(state, '', url);
    } catch (e) {
      // The address bar then shows an older address; the app goes on.
      console.warn(`cannot show ${location} in the address bar`, e);
    }
  }
}
