// The system surfaces around the app: the native splash screen, the orientation lock, edge-to-edge
// drawing with the system bar style, the back action, and (in a browser) the address bar.

export interface BarStyle {
  /** Dark icons on the transparent status and navigation bars (a light theme). */
  darkIcons: boolean;
}

export interface SystemUi {
  /** Removes the native splash screen that start-up keeps up. */
  hideSplash(): Promise<void>;
  /** Allows portrait-up only. */
  lockPortrait(): Promise<void>;
  /** The app draws behind the status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  /** Transparent bars with icons in the given brightness. */
  setBarStyle(style: BarStyle): Promise<void>;
  /** Calls the handler on every system back action; answers the function that stops it. */
  onBack(handler: () => void): () => void;
  /** A back action found nothing to go back to: the phone leaves the app, a browser stays. */
  backOnRootPage(): Promise<void>;
  /** Where the app opens: the phone always at "/", a browser at its address. */
  initialLocation(): string;
  /** Shows the current location where the platform has an address bar. */
  showLocation(location: string): void;
}

/** Records what is asked of it (tests, and the default before start-up picks one). */
export class MemorySystemUi implements SystemUi {
  readonly calls: string[] = [];
  splashHidden = false;
  location: string;
  private readonly backHandlers = new Set<() => void>();

  constructor(initialLocation = '/') {
    this.location = initialLocation;
  }

  async hideSplash(): Promise<void> {
    this.splashHidden = true;
    this.calls.push('hideSplash');
  }

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }

  async enableEdgeToEdge(): Promise<void> {
    this.calls.push('enableEdgeToEdge');
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    this.calls.push(`setBarStyle(darkIcons: ${style.darkIcons})`);
  }

  onBack(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => {
      this.backHandlers.delete(handler);
    };
  }

  async backOnRootPage(): Promise<void> {
    this.calls.push('backOnRootPage');
  }

  initialLocation(): string {
    return this.location;
  }

  showLocation(location: string): void {
    this.location = location;
  }

  /** Simulates the system back key. */
  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
}

let current: SystemUi = new MemorySystemUi();

export function systemUi(): SystemUi {
  return current;
}

export function setSystemUi(ui: SystemUi): void {
  current = ui;
}
