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
import { WATCHDOG_TASK_ID } from '../app/src/platform/backgroundTaskIds';
import { BOOKINGS_CHANNEL } from '../app/src/platform/firebase/CapacitorPushMessaging';
import {
  ANDROID_DEFAULT_CHANNEL,
  generatePhoneProjects,
  patchAndroidManifest,
  patchAppDelegate,
  patchInfoPlist,
  phoneSettingsProblem,
} from './phones';

/**
 * The setup generates both native projects once, in a temporary app folder with a minimal page as
 * its web build, and the first suite reads the files that come out. Plugin names are gathered from
 * four places (the app's dependencies, its source imports, the Gradle settings and the Swift
 * package manifest) and pass through the same filter, so the sets can be compared directly. The
 * second suite covers the check of the installation settings and needs none of the generated
 * files.
 */
const repoRoot = resolve(import.meta.dirname, '..');
/**
 * Made-up settings of a hosted installation. The generator gets them, the Android copy is compared
 * with them as a whole, and the settings check must accept them. The support address is spelled
 * out again in the iOS assertion, so change both together.
 */
const hosted = {
  mode: 'firebase',
  firebase: {
    apiKey: 'k',
    authDomain: 'p.firebaseapp.com',
    projectId: 'p',
    appId: '1:2:android:3',
    messagingSenderId: '2',
  },
  supportEmail: 'help@wash.ma',
};
/**
 * The real app folder is a source to read and copy from; generated files belong in appDir, which
 * beforeAll creates.
 */
const appSrc = join(repoRoot, 'app');
let appDir: string;

/**
 * A package counts as a native plugin when its package.json has a capacitor field. Capacitor's own
 * runtime packages are excluded by name, whatever their manifest says.
 */
const isNativePlugin = (name: string): boolean => {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'));
    return (
      pkg.capacitor !== undefined &&
      !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name)
    );
  } catch {
    // A name without a readable package.json in the root node_modules ends here and counts as no
    // plugin, so callers can pass in whatever name they matched.
    return false;
  }
};

/**
 * Walks the folder tree depth first. Test files are left out, so a plugin imported just by a test
 * does not count as used by the app.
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
 * Reads dependencies alone; a plugin listed under devDependencies would not be expected in the
 * native projects.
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
  mkdirSync(join(appDir, 'dist'));
  // The build option below is off, so this page takes the place of the web build's output.
  writeFileSync(join(appDir, 'dist', 'index.html'), '<!doctype html><title>Tarvena</title>');
  // Lends the installed packages to the copy without a second install. The recursive removal in
  // afterAll deletes this link and does not follow it, so the repository's packages stay.
  symlinkSync(join(repoRoot, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  await generatePhoneProjects({
    appDir,
    icons: false,
    build: false,
    config: hosted,
  });
}, 120_000);
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('generated phone projects', () => {
  it('hold the same native plugins on Android and iOS as the app depends on', () => {
    const expected = [...dependencyPlugins()].sort();
    // Without this, a filter that matched nothing would give three empty lists, and the
    // comparisons below would pass.
    expect(expected.length).toBeGreaterThan(0);
    // Both sides are sorted because toEqual compares arrays by position, and the files may list
    // the plugins in different orders.
    expect([...androidPlugins()].sort()).toEqual(expected);
    expect([...iosPlugins()].sort()).toEqual(expected);
  });

  it('hold every plugin the web build calls', () => {
    const native = androidPlugins();
    const web = webPlugins();
    // Comparing the leftover names with an empty list makes a failure show which plugins are
    // lacking. The opposite case, native but not imported, is merely logged.
    expect([...web].filter((p) => !native.has(p))).toEqual([]);
    const unused = [...native].filter((p) => !web.has(p));
    if (unused.length) console.log(`Native plugins the web build does not import yet: ${unused.join(', ')}`);
  });

  it('start with the installation settings, since a phone has no server to ask', () => {
    const config = JSON.parse(
      readFileSync(join(appDir, 'android/app/src/main/assets/public/config.json'), 'utf8'),
    );
    expect(config).toEqual(hosted);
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
    ['@capacitor-firebase/messaging', ['POST_NOTIFICATIONS'], ['remote-notification']],
    [
      '@transistorsoft/capacitor-background-fetch',
      [],
      ['<string>fetch</string>', 'com.transistorsoft.fetch', WATCHDOG_TASK_ID],
    ],
    ['@capacitor/app-launcher', ['android.intent.action.DIAL', 'mailto'], []],
  ];
  // The entries are plain text fragments, so permissions, usage keys and whole XML elements can be
  // mixed. An empty list means nothing is checked for that platform.
  it.each(needs)('give %s its permissions', (plugin, android, ios) => {
    expect(androidPlugins().has(plugin)).toBe(true);
    const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const plist = readFileSync(join(appDir, 'ios/App/App/Info.plist'), 'utf8');
    for (const p of android) expect(manifest).toContain(p);
    for (const k of ios) expect(plist).toContain(k);
  });

  it("carry the Firebase plugins' settings: native Google sign-in handing its tokens to the web SDK, pushes shown in front", () => {
    // Each platform holds its own copy of the Capacitor configuration, so both are read.
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const plugins = JSON.parse(readFileSync(join(appDir, file), 'utf8')).plugins;
      expect(plugins.FirebaseAuthentication).toEqual({ skipNativeAuth: true, providers: ['google.com'] });
      expect(plugins.FirebaseMessaging.presentationOptions).toEqual(['badge', 'sound', 'alert']);
    }
    expect(iosPlugins().has('@capacitor-firebase/authentication')).toBe(true);
    // iOS hands the APNs token to the plugin, which answers the FCM token.
    const delegate = readFileSync(join(appDir, 'ios/App/App/AppDelegate.swift'), 'utf8');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications, object: deviceToken');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it("make the app's loud channel FCM's default on Android, with the chime beside it", () => {
    const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // Narrows the search to the application element, where FCM looks for its default channel; the
    // same line elsewhere in the manifest would not pass.
    const application = manifest.slice(manifest.indexOf('<application'), manifest.indexOf('</application>'));
    expect(application).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${ANDROID_DEFAULT_CHANNEL}" />`,
    );
    // Ties the app's channel to the id in the manifest. If the two drifted apart, the manifest
    // would name a channel other than the one defined here.
    expect(BOOKINGS_CHANNEL).toMatchObject({
      id: ANDROID_DEFAULT_CHANNEL,
      importance: 4,
      sound: 'chime.wav',
    });
    expect(readFileSync(join(appDir, 'android/app/src/main/res/raw/chime.wav'))).toEqual(
      readFileSync(join(appSrc, 'public/assets/sounds/chime.wav')),
    );
  });

  it('are patched once however often they are generated', async () => {
    const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const plist = readFileSync(join(appDir, 'ios/App/App/Info.plist'), 'utf8');
    // The input is already patched, so getting the identical text back shows that a repeated run
    // adds nothing.
    expect(patchAndroidManifest(manifest)).toBe(manifest);
    expect(patchInfoPlist(plist)).toBe(plist);
    const delegate = readFileSync(join(appDir, 'ios/App/App/AppDelegate.swift'), 'utf8');
    expect(patchAppDelegate(delegate)).toBe(delegate);
    // Google's chooser returns through the scheme of the project's GoogleService-Info.plist.
    const withScheme = patchInfoPlist(
      plist.replace('<key>CFBundleURLTypes</key>', ''),
      'com.googleusercontent.apps.42-x',
    );
    expect(withScheme).toContain('<string>com.googleusercontent.apps.42-x</string>');
    // The scheme is already present this time, so a second entry for it would change the text and
    // fail.
    expect(patchInfoPlist(withScheme, 'com.googleusercontent.apps.42-x')).toBe(withScheme);
    // The comparisons above cannot notice a first patch that wrote the permission twice; this
    // count does.
    expect(manifest.match(/ACCESS_FINE_LOCATION/g)).toHaveLength(1);
  });
});

describe('npm run phones without a back end', () => {
  // Leaves the backendUrl key out entirely when no address is given, instead of setting it to
  // undefined.
  const local = (backendUrl?: string) => ({ mode: 'local', ...(backendUrl ? { backendUrl } : {}) });
  it.each([
    ['no settings at all', {}, /no back end is set/],
    ['local mode without an address', local(), /no back end is set/],
    ["the computer's loopback", local('http://127.0.0.1:8787'), /loopback/],
    ['localhost', local('http://localhost:8787'), /loopback/],
    ['firebase mode without the web configuration', { mode: 'firebase' }, /lack apiKey, projectId, appId/],
    [
      'a half web configuration',
      { mode: 'firebase', firebase: { apiKey: 'k', projectId: 'p' } },
      /lack appId/,
    ],
  ])('refuses %s', (_, config, reason) => {
    // The patterns also fix which fields are named: with apiKey and projectId given, appId must
    // directly follow "lack". A null answer, meaning no objection, fails the match.
    expect(phoneSettingsProblem(config)).toMatch(reason);
  });

  it.each([
    ['a local back end on the network', local('http://192.168.1.20:8787')],
    ['a Firebase project', hosted],
  ])('builds for %s', (_, config) => {
    expect(phoneSettingsProblem(config)).toBeNull();
  });

  it('stops before building or generating anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvena-phones-refused-'));
    try {
      // The await matters: without it the finally block would remove the folder before the
      // rejection had been checked.
      await expect(
        generatePhoneProjects({ appDir: dir, build: false, icons: false, config: {} }),
      ).rejects.toThrow(/The phone apps are not built: no back end is set/);
      // The folder began empty, so finding it still empty shows that the refusal came before any
      // file was left there.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
