import type { CapacitorConfig } from '@capacitor/cli';

// The store identifier is also the app id of both native projects. It comes from the same
// variable, with the same default, as the store id that scripts/write-settings.mjs bakes into
// the web build, so the update check opens the store page of the app that is installed;
// scripts/check-native.mjs compares the two.
const storeId = process.env['ROZ_STORE_ID'] ?? 'it.zuroz.roriroz';

/** The agency's green, behind the splash screen and the status bar. */
const primary = '#2e7d32';

const config: CapacitorConfig = {
  appId: storeId,
  appName: 'Roriroz',
  webDir: 'dist/roriroz/browser',
  backgroundColor: primary,
  plugins: {
    // From Android 15 on the status bar always lies over the web view: Capacitor hands its height
    // to the page as the safe-area inset, which Ionic's toolbars pad for.
    SystemBars: {
      insetsHandling: 'css',
    },
    SplashScreen: {
      // The ready sequence of the app hides the splash screen once the platform is ready.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: primary,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      overlaysWebView: false,
      // Capacitor's "DARK" is light text and icons, for a dark background.
      style: 'DARK',
      backgroundColor: primary,
    },
    App: {
      // The hardware back button must reach the web view, where the app's own handler answers it.
      disableBackButtonHandler: false,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // The firebase plugin and firebase-ios-sdk would otherwise share one package identity.
        packageOptions: {
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
