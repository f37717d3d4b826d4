// The phone's system surfaces over Capacitor.
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { appLogger } from '../../core/log';
import type { BarStyle, SystemUi } from './index';

export class CapacitorSystemUi implements SystemUi {
  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async enableEdgeToEdge(): Promise<void> {
    // The web view draws under the status bar; the navigation bar is already drawn over on the
    // Android versions that enforce edge-to-edge (the plugin has no call for it).
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light is dark content for light backgrounds.
    await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
  }

  onBack(handler: () => void): () => void {
    const listening = App.addListener('backButton', () => handler());
    return () => {
      listening
        .then((l) => l.remove())
        .catch((e: unknown) => appLogger.warning('back listener removal failure', e));
    };
  }

  backOnRootPage(): Promise<void> {
    return App.exitApp();
  }

  initialLocation(): string {
    return '/';
  }

  showLocation(_location: string): void {}
}
