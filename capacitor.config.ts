import type { CapacitorConfig } from '@capacitor/cli';

const NAVY = '#18344A';
const SURFACE = '#FFFBF4';

/**
 * The Android and iOS apps wrap the same web build as the installable web app. The server URL and
 * the publishable key are not here: they are baked into `dist/` by `vite build` from
 * VARNELO_SERVER_URL and VARNELO_PUBLISHABLE_KEY, so one build serves web and phones alike.
 */
const config: CapacitorConfig = {
  appId: 'uz.varnelo.app',
  appName: 'Varnelo',
  webDir: 'dist',
  backgroundColor: SURFACE,
  // Release builds never log the bridge traffic: it carries session tokens and farm data.
  loggingBehavior: 'debug',
  server: {
    // The web view's own origin is https://localhost (Android) and capacitor://localhost (iOS);
    // both must be allowed by the backend's VARNELO_APP_ORIGINS.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    backgroundColor: SURFACE,
    allowMixedContent: false,
  },
  ios: {
    backgroundColor: SURFACE,
  },
  plugins: {
    SplashScreen: {
      // The app hides the launch screen itself once its first screen is drawn (with a safety
      // timeout of its own), so a slow first start never flashes an empty page.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: NAVY,
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      // Light text and icons on the navy bar.
      style: 'DARK',
      backgroundColor: NAVY,
    },
    SystemBars: {
      insetsHandling: 'native',
      style: 'DARK',
    },
  },
};

export default config;
