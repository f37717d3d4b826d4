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
    const { history } = this.win;
    // Keep one history entry above a base one: a back step lands on the base, is taken as the back
    // action, and the entry above is put back so the next back step is caught as well.
    history.replaceState({ harlo: 'base' } satisfies TrapState, '', this.current);
    history.pushState({ harlo: 'top' } satisfies TrapState, '', this.current);
    const listener = () => {
      history.pushState({ harlo: 'top' } satisfies TrapState, '', this.current);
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
    this.win.history.replaceState(this.win.history.state, '', location);
  }
}
