import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserPlatformInfo, CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { FirebaseRealtimeDatabase, RealtimeDatabase } from './realtime-database';
import { IonicKeyValueStorage, KeyValueStorage } from './key-value-storage';
import { BrowserLocalStore, LocalStore } from './local-store';
import { BrowserGeolocation, CapacitorGeolocation, DeviceGeolocation } from './geolocation';
import { AbsentLocationAccuracy, LocationAccuracy } from './location-accuracy';
import { AbsentFacebookLogin, CapacitorFacebookLogin, FacebookLogin } from './facebook-login';
import { Alerts, IonicAlerts } from './alerts';
import { AudioPlayer, BrowserAudioPlayer } from './audio-player';
import { AdMob, BrowserAdMob, CapacitorAdMob } from './admob';
import { BrowserMapsLoader, MapsLoader } from './maps-loader';
import { AppEvents, BrowserAppEvents, CapacitorAppEvents } from './app-events';
import { AppStatusBar, BrowserStatusBar, CapacitorStatusBar } from './status-bar';
import { AppSplashScreen, BrowserSplashScreen, CapacitorSplashScreen } from './splash-screen';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network';
import { AppVersion, BrowserAppVersion, CapacitorAppVersion } from './app-version';
import { BrowserShareSheet, CapacitorShareSheet, ShareSheet } from './share-sheet';
import { BrowserHostWindow, HostWindow } from './host-window';
import {
  AbsentFirebaseMessaging,
  CapacitorFirebaseMessaging,
  FirebaseMessaging,
} from './firebase-messaging';
import { AbsentParsePush, InstallationParsePush, ParsePush } from './parse-push';
import { AbsentPhotoCamera, CapacitorPhotoCamera, PhotoCamera } from './photo-camera';
import { AbsentAudioRecorder, AudioRecorder, CapacitorAudioRecorder } from './audio-recorder';
import { AbsentTextClipboard, CapacitorTextClipboard, TextClipboard } from './clipboard';
import { AbsentGallery, CapacitorGallery, Gallery } from './gallery';
import { AbsentKeyboardEvents, CapacitorKeyboardEvents, KeyboardEvents } from './keyboard-events';
import { AbsentBackButton, BackButton, CapacitorBackButton } from './back-button';
import { AbsentHapticFeedback, CapacitorHapticFeedback, HapticFeedback } from './haptic-feedback';

/** One row per facility: its token, the browser implementation and the phone one. */
export interface FacilityBinding {
  token: abstract new (...args: never[]) => unknown;
  browser: Provider;
  phone?: Provider;
}

const bind = (
  token: FacilityBinding['token'],
  browser: new (...a: never[]) => unknown,
  phone?: new (...a: never[]) => unknown,
): FacilityBinding => ({
  token,
  browser: { provide: token, useClass: browser },
  phone: phone ? { provide: token, useClass: phone } : undefined,
});

/** Every platform facility of the client. A phone build without a plugin falls back to the browser row. */
export const FACILITIES: FacilityBinding[] = [
  bind(PlatformInfo, BrowserPlatformInfo, CapacitorPlatformInfo),
  bind(KeyValueStorage, IonicKeyValueStorage),
  bind(LocalStore, BrowserLocalStore),
  bind(DeviceGeolocation, BrowserGeolocation, CapacitorGeolocation),
  bind(LocationAccuracy, AbsentLocationAccuracy),
  bind(FacebookLogin, AbsentFacebookLogin, CapacitorFacebookLogin),
  bind(Alerts, IonicAlerts),
  bind(AudioPlayer, BrowserAudioPlayer),
  bind(AdMob, BrowserAdMob, CapacitorAdMob),
  bind(MapsLoader, BrowserMapsLoader),
  bind(AppEvents, BrowserAppEvents, CapacitorAppEvents),
  bind(AppStatusBar, BrowserStatusBar, CapacitorStatusBar),
  bind(AppSplashScreen, BrowserSplashScreen, CapacitorSplashScreen),
  bind(NetworkStatus, BrowserNetworkStatus, CapacitorNetworkStatus),
  bind(AppVersion, BrowserAppVersion, CapacitorAppVersion),
  bind(ShareSheet, BrowserShareSheet, CapacitorShareSheet),
  bind(HostWindow, BrowserHostWindow),
  bind(FirebaseMessaging, AbsentFirebaseMessaging, CapacitorFirebaseMessaging),
  bind(ParsePush, AbsentParsePush, InstallationParsePush),
  bind(PhotoCamera, AbsentPhotoCamera, CapacitorPhotoCamera),
  bind(AudioRecorder, AbsentAudioRecorder, CapacitorAudioRecorder),
  bind(TextClipboard, AbsentTextClipboard, CapacitorTextClipboard),
  bind(Gallery, AbsentGallery, CapacitorGallery),
  bind(KeyboardEvents, AbsentKeyboardEvents, CapacitorKeyboardEvents),
  bind(BackButton, AbsentBackButton, CapacitorBackButton),
  bind(HapticFeedback, AbsentHapticFeedback, CapacitorHapticFeedback),
  // The Firebase JS SDK serves browser and phone alike.
  {
    token: RealtimeDatabase,
    browser: { provide: RealtimeDatabase, useFactory: () => new FirebaseRealtimeDatabase() },
  },
];

/** Picks each facility's implementation once, at start. */
export function provideFacilities(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders(FACILITIES.map((f) => (native && f.phone ? f.phone : f.browser)));
}
