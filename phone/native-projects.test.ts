// Reads the Android and iOS projects as `cap sync` leaves them and checks that the phone app
// has what the client's code relies on. Run by scripts/phone-check.sh after a sync.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import {
  NATIVE,
  androidMetaData,
  androidPermissions,
  capacitorPlugins,
  filesBelow,
  gradleName,
  plistValue,
  swiftPackagePaths,
} from './native-projects';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** What each facility of the client needs the system to allow, on each platform. */
const FACILITIES: { facility: string; android: string[]; ios: string | null }[] = [
  { facility: 'backend and pictures', android: ['android.permission.INTERNET'], ios: null },
  {
    facility: 'camera (profile and chat photos)',
    android: ['android.permission.CAMERA'],
    ios: 'NSCameraUsageDescription',
  },
  {
    facility: 'photo library (picking a photo)',
    android: ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_EXTERNAL_STORAGE'],
    ios: 'NSPhotoLibraryUsageDescription',
  },
  // Android saves into the app's own album, which needs no permission.
  { facility: 'saving a chat picture', android: [], ios: 'NSPhotoLibraryAddUsageDescription' },
  {
    facility: 'voice recording',
    android: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    ios: 'NSMicrophoneUsageDescription',
  },
  {
    facility: 'device position',
    android: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    ios: 'NSLocationWhenInUseUsageDescription',
  },
  {
    facility: 'push notifications',
    android: ['android.permission.POST_NOTIFICATIONS'],
    ios: 'UIBackgroundModes',
  },
];

describe('the native projects after a sync', () => {
  const plugins = capacitorPlugins(root);

  it('know the Capacitor plugins among the dependencies', () => {
    // A sanity floor: the list is read from package.json, so an empty one means a broken read.
    expect(plugins.map((p) => p.name)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor-firebase/messaging']),
    );
    expect(plugins.map((p) => p.name)).not.toContain('@capacitor/core');
  });

  it('register every plugin in the Android project', () => {
    const settings = read(NATIVE.androidSettings);
    const build = read(NATIVE.androidBuild);
    const registered = (JSON.parse(read(NATIVE.androidPlugins)) as { pkg: string }[]).map(
      (p) => p.pkg,
    );
    const missing = plugins
      .filter((p) => p.android)
      .filter(
        (p) =>
          !settings.includes(`include ':${gradleName(p.name)}'`) ||
          !build.includes(`implementation project(':${gradleName(p.name)}')`) ||
          !registered.includes(p.name),
      )
      .map((p) => p.name);
    expect(missing).toEqual([]);
  });

  it('register every plugin in the iOS project', () => {
    const packages = swiftPackagePaths(root);
    const missing = plugins
      .filter((p) => p.ios)
      .filter((p) => !packages.includes(realpathSync(path.join(root, 'node_modules', p.name))))
      .map((p) => p.name);
    expect(missing).toEqual([]);
  });

  it.each(FACILITIES.flatMap((f) => f.android.map((p) => [f.facility, p])))(
    '%s: the Android manifest asks for %s',
    (_facility, permission) => {
      expect(androidPermissions(read(NATIVE.androidManifest))).toContain(permission);
    },
  );

  it.each(FACILITIES.flatMap((f) => (f.ios ? [[f.facility, f.ios]] : [])))(
    '%s: the iOS Info.plist has %s',
    (_facility, key) => {
      // A usage description must say something: iOS shows it in the permission prompt.
      expect(plistValue(read(NATIVE.iosInfo), key)?.trim()).toBeTruthy();
    },
  );

  it('keep push notifications coming to iOS in the background', () => {
    expect(plistValue(read(NATIVE.iosInfo), 'UIBackgroundModes')?.split('\n')).toContain(
      'remote-notification',
    );
  });

  it('take the Facebook and AdMob ids from the deployment settings', () => {
    const manifest = read(NATIVE.androidManifest);
    expect({
      facebookAppId: androidMetaData(manifest, 'com.facebook.sdk.ApplicationId'),
      facebookClientToken: androidMetaData(manifest, 'com.facebook.sdk.ClientToken'),
      adMob: androidMetaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID'),
    }).toEqual({
      facebookAppId: '@string/facebook_app_id',
      facebookClientToken: '@string/facebook_client_token',
      adMob: '@string/admob_app_id',
    });
    const info = read(NATIVE.iosInfo);
    expect({
      facebookAppId: plistValue(info, 'FacebookAppID'),
      facebookClientToken: plistValue(info, 'FacebookClientToken'),
      urlSchemes: plistValue(info, 'CFBundleURLTypes')?.split('\n'),
      adMob: plistValue(info, 'GADApplicationIdentifier'),
    }).toEqual({
      facebookAppId: '$(FACEBOOK_APP_ID)',
      facebookClientToken: '$(FACEBOOK_CLIENT_TOKEN)',
      urlSchemes: ['fb$(FACEBOOK_APP_ID)'],
      adMob: '$(ADMOB_APP_ID)',
    });
  });

  it.each([
    ['Android', NATIVE.androidWeb, NATIVE.androidConfig],
    ['iOS', NATIVE.iosWeb, NATIVE.iosConfig],
  ])('hold the web build and the app settings in the %s project', (_platform, web, config) => {
    const build = path.join(root, capacitorConfig.webDir!);
    expect(existsSync(path.join(build, 'index.html'))).toBe(true);
    // The sync adds its own bridge scripts beside the build's files.
    const copied = filesBelow(path.join(root, web));
    expect(filesBelow(build).filter((file) => !copied.includes(file))).toEqual([]);
    expect(read(path.join(web, 'index.html'))).toBe(
      readFileSync(path.join(build, 'index.html'), 'utf8'),
    );
    expect(JSON.parse(read(config))).toMatchObject({
      appId: capacitorConfig.appId,
      appName: capacitorConfig.appName,
    });
  });
});
