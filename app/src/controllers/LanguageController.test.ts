/*
 * Runs LanguageController and ThemeController over a preference store whose device side is a plain
 * map, with sign-in and documents served by a local back end. A test can put a value on the
 * device, start the app again and see what a new controller restores, or make a choice and look
 * for it on the device and in the provider document. Each test begins with an empty device and
 * nobody signed in.
 */
import { createNodeLocalPlatform } from '@tarvena/testing/localNode';
import { type LocalBackendUnderTest, startLocalBackend } from '@tarvena/testing/localWorld';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentLocale } from '../language/currentLocale';
import { defaultConfig } from '../platform/config';
import {
  CapacitorPreferencesStore,
  type KeyValueBackend,
} from '../platform/device/CapacitorPreferencesStore';
import type { LocalPlatform } from '../platform/local/createLocalPlatform';
import { installPlatform } from '../platform/Platform';
import { prefs } from '../preferences/keys';
import { uiDarkTheme, uiLightTheme } from '../style/themes';
import { onToast, type ToastMessage } from '../utils/toast';
import { LanguageController } from './LanguageController';
import { ThemeController } from './ThemeController';

/**
 * Plays the part of the device's key-value storage. It outlives the preference store opened on it,
 * so values written before startOnDevice are there for the next start; a missing key answers null.
 */
class DeviceStorage implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
}

let backend: LocalBackendUnderTest;
let local: LocalPlatform;
let device: DeviceStorage;

/** A start of the app on this device: the preference store opened afresh from what the device holds. */
async function startOnDevice(): Promise<void> {
  const preferences = new CapacitorPreferencesStore(device);
  await preferences.open();
  // `preferences` comes after the spread so that this store wins over one that `local` may carry.
  installPlatform({ config: defaultConfig, ...local, preferences });
}

beforeAll(async () => {
  backend = await startLocalBackend();
  local = createNodeLocalPlatform(backend.url);
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset.
  local?.dispose();
  await backend?.close();
});

beforeEach(async () => {
  device = new DeviceStorage();
  // selectLanguage writes to the provider document whenever a user is signed in, so an account
  // left from an earlier test would change its path.
  if (local.auth.currentUser()) await local.auth.signOut();
  await startOnDevice();
});

describe('LanguageController', () => {
  it.each([
    ['nothing stored', 'en', undefined],
    ['an empty choice', 'en', ''],
    ['French', 'fr', 'fr'],
    ['the old code of Indonesian', 'id', 'in'],
  ])('restores %s as %s', async (_case, expected, stored) => {
    // beforeEach has already opened a store on the empty device, so the value is placed first and
    // the app started again. Nothing stored and an empty string both give `en`, while `in` comes
    // back as `id`.
    if (stored !== undefined) device.data.set('lang', stored);
    await startOnDevice();
    const controller = new LanguageController();
    controller.onInit();
    expect(controller.locale).toBe(expected);
    expect(currentLocale.code).toBe(expected);
  });

  it('before any sign-in, stores only the choice and switches the interface', async () => {
    const controller = new LanguageController();
    controller.onInit();
    await expect(controller.selectLanguage('fr')).resolves.toBe(true);
    expect(controller.locale).toBe('fr');
    expect(currentLocale.code).toBe('fr');
    expect(prefs.getString('lang')).toBe('fr');
    // `prefs` answers from the running app; the map shows that the choice also reached the device,
    // where the next start finds it.
    expect(device.data.get('lang')).toBe('fr');
  });

  it('writes the choice, in canonical form, into the signed-in provider document', async () => {
    const user = await local.auth.createAccount(`lang-${Date.now()}@tarvena.test`, 'secret123');
    const ref = local.store.doc('providers', user.uid);
    await local.store.set(ref, {
      name: 'Atlas Wash',
      isVerified: false,
      needVerification: true,
      language: 'en',
    });
    const controller = new LanguageController();
    controller.onInit();

    // The country part is dropped, so `ar_MA` is stored as `ar`; further down, the old code `in`
    // is stored as `id`, both in the document and in the preference.
    await expect(controller.selectLanguage('ar_MA')).resolves.toBe(true);
    expect((await local.store.get(ref)).data?.language).toBe('ar');
    expect(controller.locale).toBe('ar');

    await controller.selectLanguage('in');
    expect((await local.store.get(ref)).data?.language).toBe('id');
    expect(prefs.getString('lang')).toBe('id');
  });

  it('keeps the interface language when the provider document cannot be written, and says so', async () => {
    // Signed in, but the profile was never created: the update is refused.
    await local.auth.createAccount(`nodoc-${Date.now()}@tarvena.test`, 'secret123');
    const toasts: ToastMessage[] = [];
    const stop = onToast((toast) => toasts.push(toast));
    const controller = new LanguageController();
    controller.onInit();
    expect(controller.locale).toBe('en');

    // The choice goes to the preferences before the document is updated. The refused update then
    // returns false ahead of the step that switches `locale` and `currentLocale`, so both stay
    // `en` and the toast is still in English.
    await expect(controller.selectLanguage('fr')).resolves.toBe(false);
    stop();
    expect(controller.locale).toBe('en');
    expect(currentLocale.code).toBe('en');
    expect(toasts).toEqual([{ kind: 'error', message: expect.stringContaining('could not be saved') }]);
    // The next start uses it all the same.
    expect(device.data.get('lang')).toBe('fr');
  });
});

describe('ThemeController', () => {
  it('restores the stored choice, and hands out the matching theme', async () => {
    const fresh = new ThemeController();
    fresh.onInit();
    expect(fresh.isDarkMode).toBe(false);
    expect(fresh.currentTheme).toBe(uiLightTheme);

    // Preferences are kept as text, so the flag is the string `true`, and it needs a new start to
    // be picked up.
    device.data.set('isDarkMode', 'true');
    await startOnDevice();
    const dark = new ThemeController();
    dark.onInit();
    expect(dark.isDarkMode).toBe(true);
    expect(dark.currentTheme).toBe(uiDarkTheme);
  });

  it('stores every toggle and tells observers even when the value stays the same', async () => {
    const controller = new ThemeController();
    controller.onInit();
    controller.toggleTheme(true);
    expect(controller.currentTheme).toBe(uiDarkTheme);
    const revision = controller.revision;
    controller.toggleTheme(true);
    // The second toggle leaves the value at true, so `revision` is what tells observers about it;
    // it must rise by exactly one.
    expect(controller.revision).toBe(revision + 1);
    // The toggle is not awaited, so one timer turn gives its pending write time to reach the
    // device map before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.data.get('isDarkMode')).toBe('true');
    controller.toggleTheme(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.data.get('isDarkMode')).toBe('false');
    expect(controller.currentTheme).toBe(uiLightTheme);
  });
});
