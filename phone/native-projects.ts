import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/** Where the pieces of the two native projects are, from the repository's root. */
export const NATIVE = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidSettings: 'android/capacitor.settings.gradle',
  androidBuild: 'android/app/capacitor.build.gradle',
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  androidWeb: 'android/app/src/main/assets/public',
  iosPackage: 'ios/App/CapApp-SPM/Package.swift',
  iosInfo: 'ios/App/App/Info.plist',
  iosConfig: 'ios/App/App/capacitor.config.json',
  iosWeb: 'ios/App/App/public',
} as const;

export interface CapacitorPlugin {
  name: string;
  android: boolean;
  ios: boolean;
}

/** The Capacitor plugins among the app's dependencies: packages that bring native code. */
export function capacitorPlugins(root: string): CapacitorPlugin[] {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const plugins: CapacitorPlugin[] = [];
  for (const name of names) {
    const manifest = JSON.parse(
      readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ) as { capacitor?: { android?: unknown; ios?: unknown } };
    if (manifest.capacitor)
      plugins.push({ name, android: !!manifest.capacitor.android, ios: !!manifest.capacitor.ios });
  }
  return plugins;
}

/** Capacitor's Gradle project name for a package: "@capacitor/app" is ":capacitor-app". */
export const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

/** The permissions a manifest asks for. */
export function androidPermissions(manifest: string): Set<string> {
  return new Set(
    [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]),
  );
}

/** The value of a manifest's `<meta-data>` entry, or undefined. */
export function androidMetaData(manifest: string, name: string): string | undefined {
  for (const m of manifest.matchAll(/<meta-data\b([^>]*)>/g)) {
    const attrs = m[1];
    if (attrs.includes(`android:name="${name}"`)) return /android:value="([^"]*)"/.exec(attrs)?.[1];
  }
  return undefined;
}

/**
 * The XML text that follows `<key>name</key>` in a property list: a `<string>`'s text, or an
 * `<array>`'s strings (at any depth) joined by newlines. Undefined when the key is absent.
 */
export function plistValue(plist: string, key: string): string | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<true/>')) return 'true';
  if (rest.startsWith('<array>')) {
    const body = rest.slice(0, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]).join('\n');
  }
  return '';
}

/**
 * The folders that Package.swift's local packages point at, resolved; a package may be reached
 * through a symlink the sync makes next to it.
 */
export function swiftPackagePaths(root: string): string[] {
  const file = path.join(root, NATIVE.iosPackage);
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) => {
    const target = path.resolve(path.dirname(file), m[1]);
    return existsSync(target) ? realpathSync(target) : target;
  });
}

/** Every file below `dir`, as paths relative to it. */
export function filesBelow(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(path.join(dir, rel))) {
      const child = path.join(rel, entry);
      if (statSync(path.join(dir, child)).isDirectory()) walk(child);
      else out.push(child);
    }
  };
  walk('');
  return out.sort();
}
