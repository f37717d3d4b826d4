import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'harlo.varnel',
  appName: 'Harlo Club',
  webDir: 'dist',
  android: {
    // The app draws behind the system bars; the web view keeps margins of the bars' insets, since
    // env(safe-area-inset-*) reads 0 in many Android web views.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // Backend requests go through the phone's native HTTP stack (no CORS preflight, every reply
    // header readable); axios' XHR is patched by Capacitor. See README.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
