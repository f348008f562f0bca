// `npm run phones`: the Android and iOS projects of the app, generated from the Capacitor templates and the
// web build: the settings file's configuration copied in (a phone has no server to ask for /config.json),
// the native plugins synced, the permissions and their usage texts written, the icons drawn from the logo.
// The projects are generated, not kept in git: `app/android` and `app/ios` are made again from here.
//
//   node --import tsx scripts/phones.ts [--app <dir>] [--no-icons] [--no-build]

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WATCHDOG_TASK_ID } from '../app/src/platform/backgroundTaskIds';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const capCli = join(repoRoot, 'scripts', 'cap.cjs');

/** Android permissions the plugins leave to the app (the others come merged from the plugins' manifests). */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_MEDIA_IMAGES',
];
/** The gallery before Android 13 reads pictures through the storage permission. */
const ANDROID_LEGACY_STORAGE =
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />';
/** Links the app asks the system about (calls, mails, the Google Maps app for directions). */
const ANDROID_QUERIES = `<queries>
        <intent><action android:name="android.intent.action.DIAL" /><data android:scheme="tel" /></intent>
        <intent><action android:name="android.intent.action.SENDTO" /><data android:scheme="mailto" /></intent>
        <package android:name="com.google.android.apps.maps" />
    </queries>`;

/**
 * The notification channel FCM posts a push to when the push names none (the customer app's do not): the
 * app makes it at its first permission request with high importance and the chime (CapacitorPushMessaging).
 */
export const ANDROID_DEFAULT_CHANNEL = 'tarvena_bookings';
const ANDROID_CHANNEL_META = `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${ANDROID_DEFAULT_CHANNEL}" />`;
/** The chime of the web build, where Android looks for a channel's sound. */
const CHIME = { from: 'public/assets/sounds/chime.wav', to: 'android/app/src/main/res/raw/chime.wav' };

/** iOS usage texts, shown by the system when it asks the provider. */
export const IOS_USAGE: Record<string, string> = {
  NSLocationWhenInUseUsageDescription:
    'Your position shows you on the map and lets customers and your drivers find your business.',
  NSPhotoLibraryUsageDescription:
    'Pictures from your library become your cover photo, products, portfolio and verification documents.',
  NSPhotoLibraryAddUsageDescription: 'Pictures you take for the app can be kept in your library.',
  NSCameraUsageDescription: 'Take a picture for your profile, products, portfolio or verification.',
};
const IOS_BACKGROUND_MODES = ['fetch', 'processing', 'remote-notification'];
/** The task identifiers iOS lets the app schedule: the plugin's own fetch, and the watchdog's task. */
const IOS_TASK_IDS = ['com.transistorsoft.fetch', WATCHDOG_TASK_ID];

function cap(appDir: string, ...args: string[]): void {
  execFileSync(process.execPath, [capCli, ...args], { cwd: appDir, stdio: 'inherit' });
}

export function patchAndroidManifest(xml: string): string {
  let out = xml;
  const missing = ANDROID_PERMISSIONS.filter((p) => !out.includes(`"${p}"`));
  let lines = missing.map((p) => `<uses-permission android:name="${p}" />`);
  if (!out.includes('READ_EXTERNAL_STORAGE')) lines.push(ANDROID_LEGACY_STORAGE);
  if (!out.includes('<queries>')) lines.push(ANDROID_QUERIES);
  lines = lines.map((l) => `    ${l}`);
  if (lines.length) out = out.replace('</manifest>', `${lines.join('\n')}\n</manifest>`);
  if (!out.includes('default_notification_channel_id'))
    out = out.replace(/(<application\b[^>]*>)/, `$1\n        ${ANDROID_CHANNEL_META}`);
  return out;
}

/**
 * The APNs token handed on to the Capacitor bridge, where the Firebase messaging plugin exchanges it for the
 * FCM token; the template's AppDelegate does not do it.
 */
export function patchAppDelegate(swift: string): string {
  if (swift.includes('didRegisterForRemoteNotificationsWithDeviceToken')) return swift;
  const methods = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;
  const at = swift.lastIndexOf('}');
  return `${swift.slice(0, at)}${methods}${swift.slice(at)}`;
}

const plistString = (v: string) => `<string>${v.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</string>`;

/**
 * The Info.plist's additions; with the project's GoogleService-Info.plist in place, also the URL scheme of
 * its REVERSED_CLIENT_ID, by which Google's account chooser returns to the app.
 */
export function patchInfoPlist(xml: string, reversedClientId?: string): string {
  const entries: string[] = [];
  if (reversedClientId && !xml.includes('<key>CFBundleURLTypes</key>')) {
    entries.push(
      `\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t${plistString(reversedClientId)}\n\t\t\t</array>\n\t\t</dict>\n\t</array>`,
    );
  }
  for (const [key, text] of Object.entries(IOS_USAGE)) {
    if (!xml.includes(`<key>${key}</key>`)) entries.push(`\t<key>${key}</key>\n\t${plistString(text)}`);
  }
  const array = (key: string, values: string[]) =>
    `\t<key>${key}</key>\n\t<array>\n${values.map((v) => `\t\t${plistString(v)}`).join('\n')}\n\t</array>`;
  if (!xml.includes('<key>UIBackgroundModes</key>'))
    entries.push(array('UIBackgroundModes', IOS_BACKGROUND_MODES));
  if (!xml.includes('<key>BGTaskSchedulerPermittedIdentifiers</key>')) {
    entries.push(array('BGTaskSchedulerPermittedIdentifiers', IOS_TASK_IDS));
  }
  if (!entries.length) return xml;
  const at = xml.lastIndexOf('</dict>');
  return `${xml.slice(0, at)}${entries.join('\n')}\n${xml.slice(at)}`;
}

/** Launcher icons per Android density, and the one 1024-pixel icon an iOS project of this template holds. */
export const ICONS = [
  ...(
    [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ] as const
  ).flatMap(([density, size]) => [
    { file: `android/app/src/main/res/mipmap-${density}/ic_launcher.png`, size, padding: 0 },
    { file: `android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`, size, padding: 0 },
    // Adaptive icons crop a 108 dp square to its middle 72 dp: the logo keeps to that middle.
    {
      file: `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`,
      size: size * 2.25,
      padding: 0.17,
    },
  ]),
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, padding: 0 },
];

async function drawIcons(appDir: string): Promise<void> {
  const { launchChromium } = await import('./chromium');
  const svg = readFileSync(join(appDir, 'assets-src', 'logo.svg'), 'utf8');
  const defs = readFileSync(join(appDir, 'assets-src', 'defs.svgfrag'), 'utf8');
  const drawing = svg.replace('<!--#defs-->', defs);
  const browser = await launchChromium();
  try {
    for (const icon of ICONS) {
      const size = Math.round(icon.size);
      const inner = Math.round(size * (1 - 2 * icon.padding));
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${icon.file.includes('ios/') ? '#fff' : 'transparent'}">` +
          `<div style="width:${inner}px;height:${inner}px">${drawing.replace(/<svg /, '<svg style="width:100%;height:100%" ')}</div></body></html>`,
      );
      const target = join(appDir, icon.file);
      mkdirSync(dirname(target), { recursive: true });
      await page.screenshot({ path: target, omitBackground: !icon.file.includes('ios/') });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * Why these settings cannot make a phone app, or null when they can. A phone has no server beside it to
 * give it a back end: in `firebase` mode the project's web configuration must be there, and in `local` mode
 * the back end's address as the phone reaches it over the network (its own loopback is not the computer's).
 */
export function phoneSettingsProblem(config: Record<string, unknown>): string | null {
  const mode = config.mode ?? 'local';
  if (mode === 'firebase') {
    const firebase = config.firebase as Record<string, unknown> | undefined;
    const missing = ['apiKey', 'projectId', 'appId', 'messagingSenderId'].filter(
      (k) => typeof firebase?.[k] !== 'string' || firebase[k] === '',
    );
    return missing.length
      ? `the "firebase" settings lack ${missing.join(', ')} (the web app's configuration from the Firebase console)`
      : null;
  }
  const url = typeof config.backendUrl === 'string' ? config.backendUrl : '';
  if (!url) {
    return 'no back end is set: write "mode": "firebase" with the project\'s "firebase" configuration, or "backendUrl" with the local back end\'s address on the network, into tarvena.settings.json';
  }
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return `"backendUrl" is not an address: ${url}`;
  }
  if (/^(localhost|127(\.\d+){3}|\[::1\]|0\.0\.0\.0)$/.test(host)) {
    return `"backendUrl" ${url} is this computer's own loopback, which a phone does not reach: use its address on the network (and list the web view's origin https://localhost in TARVENA_APP_ORIGIN)`;
  }
  return null;
}

/** REVERSED_CLIENT_ID of the project's GoogleService-Info.plist in the iOS project, when it is there. */
function reversedClientId(appDir: string): string | undefined {
  const file = join(appDir, 'ios/App/App/GoogleService-Info.plist');
  if (!existsSync(file)) return undefined;
  return /<key>REVERSED_CLIENT_ID<\/key>\s*<string>([^<]+)<\/string>/.exec(readFileSync(file, 'utf8'))?.[1];
}

export interface PhoneOptions {
  appDir?: string;
  icons?: boolean;
  build?: boolean;
  /** The configuration the phones start with; default: the settings file and environment. */
  config?: Record<string, unknown>;
}

export async function generatePhoneProjects(options: PhoneOptions = {}): Promise<void> {
  const appDir = options.appDir ?? join(repoRoot, 'app');
  const config = options.config ?? (await import('./settings')).readAppSettings();
  const problem = phoneSettingsProblem(config);
  if (problem) throw new Error(`The phone apps are not built: ${problem}.`);
  if (options.build !== false) {
    const { buildAppIfStale } = await import('./stack');
    buildAppIfStale();
  }
  mkdirSync(join(appDir, 'dist'), { recursive: true });
  writeFileSync(join(appDir, 'dist', 'config.json'), `${JSON.stringify(config, null, 2)}\n`);
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(appDir, platform))) cap(appDir, 'add', platform);
  }
  cap(appDir, 'sync');
  const manifest = join(appDir, 'android/app/src/main/AndroidManifest.xml');
  writeFileSync(manifest, patchAndroidManifest(readFileSync(manifest, 'utf8')));
  const plist = join(appDir, 'ios/App/App/Info.plist');
  writeFileSync(plist, patchInfoPlist(readFileSync(plist, 'utf8'), reversedClientId(appDir)));
  const delegate = join(appDir, 'ios/App/App/AppDelegate.swift');
  writeFileSync(delegate, patchAppDelegate(readFileSync(delegate, 'utf8')));
  mkdirSync(dirname(join(appDir, CHIME.to)), { recursive: true });
  copyFileSync(
    join(existsSync(join(appDir, CHIME.from)) ? appDir : join(repoRoot, 'app'), CHIME.from),
    join(appDir, CHIME.to),
  );
  if (options.icons !== false) await drawIcons(appDir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--app');
  try {
    await generatePhoneProjects({
      appDir: at >= 0 ? resolve(args[at + 1]) : undefined,
      icons: !args.includes('--no-icons'),
      build: !args.includes('--no-build'),
    });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  console.log(`
The phone projects are in app/android and app/ios.
  Android package (needs the Android SDK and JDK 21): cd app/android && ./gradlew assembleDebug
  iOS (needs a Mac with Xcode): open app/ios/App/App.xcodeproj, choose a team, build.`);
}
