// The native phone shell (Capacitor): the same web files, built for it by `npm run build:shell`
// into dist/shell with the backend's address (VITE_API_ORIGIN), served on the phone from the
// origins below. The backend must list those in ALLOWED_ORIGINS.
import type { CapacitorConfig } from '@capacitor/cli';

/** The app's origin inside the shell: Android's web view and iOS's, as the backend sees them. */
export const SHELL_ORIGINS = { android: 'https://localhost', ios: 'capacitor://localhost' };

/** The brand colour of the manifest and the host page: splash, status bar and the web view's background. */
const BRAND = '#0F4D6A';

const hostOf = (value: string | undefined) => {
  try {
    return value ? new URL(value.includes('://') ? value : `https://${value}`).host : null;
  } catch {
    return null;
  }
};

// Addresses that open inside the web view (where the session cookie lives) instead of the
// system browser: the backend (the report PDF is a plain link to it) and, for Google's sign-in
// by redirect, the identity project's auth domain.
const insideTheShell = [hostOf(process.env.VITE_API_ORIGIN), hostOf(process.env.FIREBASE_AUTH_DOMAIN)].filter((h): h is string => h !== null);

const config: CapacitorConfig = {
  appId: 'br.com.caldora.ecaldor',
  appName: 'e-CALDOR',
  webDir: 'dist/shell',
  backgroundColor: BRAND,
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
    allowNavigation: insideTheShell,
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 800,
      launchAutoHide: true,
      backgroundColor: BRAND,
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Light text on the brand colour, beside the web view rather than over it.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: BRAND,
    },
  },
};

export default config;
