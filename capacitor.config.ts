/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.lovira.app',
  appName: 'Lovira',
  // The production web build (`npm run build`).
  webDir: 'dist/app',
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's package would otherwise share its name with Firebase's own.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
  plugins: {
    // The app hides the splash screen itself once its configuration has passed the checks at
    // start; a bad configuration leaves it up behind the alert.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
      overlaysWebView: false,
    },
    // The web view shrinks above the keyboard, so the conversation's input stays in sight.
    Keyboard: {
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
    // A push that arrives while the app is in front is shown as well as handed to the app.
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
