// The phone projects as `npm run phones` generates them, in a throw-away copy of the app: the native plugin
// lists of Android and iOS against each other, against the app's dependencies and against the plugins the
// web build imports, and the permissions each plugin needs.

import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePhoneProjects, patchAndroidManifest, patchInfoPlist } from './phones';

const repoRoot = resolve(import.meta.dirname, '..');
const appSrc = join(repoRoot, 'app');
let appDir: string;

/**
 * A package counts as a plugin when its installed package.json has a `capacitor` member, apart
 * from the platform and core packages. One that is not installed or cannot be parsed gives false,
 * so it drops out of every set compared below.
 */
const isNativePlugin = (name: string): boolean => {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'));
    return (
      pkg.capacitor !== undefined &&
      !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name)
    );
  } catch {
    return false;
  }
};

/**
 * Walks the folders recursively. Test files are left out, so a plugin imported only by a test does
 * not count as used by the app.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Packages the app's code imports, statically or when it needs them. */
function webPlugins(): Set<string> {
  const found = new Set<string>();
  for (const file of sourceFiles(join(appSrc, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\()\s*'((?:@[\w-]+\/)?[\w-]+)'/g)) {
      if (isNativePlugin(m[1])) found.add(m[1]);
    }
  }
  return found;
}

const androidPlugins = () =>
  new Set(
    [
      ...readFileSync(join(appDir, 'android/capacitor.settings.gradle'), 'utf8').matchAll(
        /node_modules\/((?:@[\w-]+\/)?[\w-]+)\/android'/g,
      ),
    ]
      .map((m) => m[1])
      .filter(isNativePlugin),
  );
/**
 * Here the path is the plugin's own folder, so the closing quote must follow the package name
 * directly.
 */
const iosPlugins = () =>
  new Set(
    [
      ...readFileSync(join(appDir, 'ios/App/CapApp-SPM/Package.swift'), 'utf8').matchAll(
        /path: "[^"]*node_modules\/((?:@[\w-]+\/)?[\w-]+)"/g,
      ),
    ]
      .map((m) => m[1])
      .filter(isNativePlugin),
  );
/**
 * Reads `dependencies` alone, so a plugin listed under `devDependencies` would not be expected in
 * the projects.
 */
const dependencyPlugins = () =>
  new Set(
    Object.keys(JSON.parse(readFileSync(join(appSrc, 'package.json'), 'utf8')).dependencies).filter(
      isNativePlugin,
    ),
  );

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tarvena-phones-'));
  copyFileSync(join(appSrc, 'package.json'), join(appDir, 'package.json'));
  copyFileSync(join(appSrc, 'capacitor.config.json'), join(appDir, 'capacitor.config.json'));
  // With `build: false` nothing else fills `dist`, so a one-line page serves as the web build to
  // copy into both projects.
  mkdirSync(join(appDir, 'dist'));
  writeFileSync(join(appDir, 'dist', 'index.html'), '<!doctype html><title>Tarvena</title>');
  // The link lets the Capacitor command line, which runs in the copy, find the installed plugins
  // without a second install.
  symlinkSync(join(repoRoot, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  await generatePhoneProjects({
    appDir,
    icons: false,
    build: false,
    config: { supportEmail: 'help@wash.ma' },
  });
}, 120_000);
// Recursive removal deletes the `node_modules` link itself, not the repository's folder it points
// to.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('generated phone projects', () => {
  it('hold the same native plugins on Android and iOS as the app depends on', () => {
    const expected = [...dependencyPlugins()].sort();
    // Without this, three empty lists would compare equal and the test would pass having checked
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect([...androidPlugins()].sort()).toEqual(expected);
    expect([...iosPlugins()].sort()).toEqual(expected);
  });

  it('hold every plugin the web build calls', () => {
    const native = androidPlugins();
    const web = webPlugins();
    // Comparing the leftover names with an empty list makes a failure print the missing plugins.
    // The opposite case, a native plugin without an import, is only logged.
    expect([...web].filter((p) => !native.has(p))).toEqual([]);
    const unused = [...native].filter((p) => !web.has(p));
    if (unused.length) console.log(`Native plugins the web build does not import yet: ${unused.join(', ')}`);
  });

  it('start with the installation settings, since a phone has no server to ask', () => {
    const config = JSON.parse(
      readFileSync(join(appDir, 'android/app/src/main/assets/public/config.json'), 'utf8'),
    );
    // Exact equality also shows that the given `config` is used alone, with nothing merged in from
    // the settings file.
    expect(config).toEqual({ supportEmail: 'help@wash.ma' });
    expect(readFileSync(join(appDir, 'ios/App/App/public/config.json'), 'utf8')).toContain('help@wash.ma');
  });

  // What a plugin needs from the app's own manifest and Info.plist; without it the plugin fails on the phone.
  const needs: [string, string[], string[]][] = [
    [
      '@capacitor/geolocation',
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      ['NSLocationWhenInUseUsageDescription'],
    ],
    [
      '@capacitor/camera',
      ['READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE'],
      ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription'],
    ],
    ['@capacitor/push-notifications', ['POST_NOTIFICATIONS'], ['remote-notification']],
    [
      '@transistorsoft/capacitor-background-fetch',
      [],
      ['<string>fetch</string>', 'com.transistorsoft.fetch'],
    ],
    ['@capacitor/app-launcher', ['android.intent.action.DIAL', 'mailto'], []],
  ];
  it.each(needs)('give %s its permissions', (plugin, android, ios) => {
    // Only the Android list is asked here; the first test already holds the iOS list equal to it.
    // An empty needs list checks nothing on that platform.
    expect(androidPlugins().has(plugin)).toBe(true);
    const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const plist = readFileSync(join(appDir, 'ios/App/App/Info.plist'), 'utf8');
    for (const p of android) expect(manifest).toContain(p);
    for (const k of ios) expect(plist).toContain(k);
  });

  it('are patched once however often they are generated', async () => {
    const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const plist = readFileSync(join(appDir, 'ios/App/App/Info.plist'), 'utf8');
    // The manifest was patched during generation, so a second pass must find nothing missing and
    // return the same text.
    expect(patchAndroidManifest(manifest)).toBe(manifest);
    expect(patchInfoPlist(plist)).toBe(plist);
    expect(manifest.match(/ACCESS_FINE_LOCATION/g)).toHaveLength(1);
  });
});
