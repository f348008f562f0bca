import { platform } from '../platform/Platform';
import type { Preferences } from '../platform/Preferences';

/**
 * Every key the app keeps in the preference store, with its type and the value it reads as when it was never
 * written. Nothing else survives a restart (apart from the push service's cached access token).
 */
export const PrefKeys = Object.freeze({
  /** The first-run language screen and onboarding are done; until then every start begins there. */
  showOnboarding: { key: 'showOnboarding', type: 'bool', default: false },
  /** The signed-in provider has a profile document: profile form or home shell. */
  isProfileComplete: { key: 'isProfileComplete', type: 'bool', default: false },
  /** The last sign-in used e-mail/password or Google (true) rather than a phone number (false). */
  loginWithEmail: { key: 'loginWithEmail', type: 'bool', default: false },
  /** The home shell's guided tour has not been scheduled yet. */
  isFirstTime: { key: 'isFirstTime', type: 'bool', default: true },
  /** The chosen interface language, canonical code; "" means English. */
  lang: { key: 'lang', type: 'string', default: '' },
  /** The dark theme is chosen. */
  isDarkMode: { key: 'isDarkMode', type: 'bool', default: false },
  /** Id of the account being deleted, kept while its bookings are removed. */
  deletedUserId: { key: 'deletedUserId', type: 'string', default: '' },
} as const);

type Keys = typeof PrefKeys;
export type PrefName = keyof Keys;
type BoolName = { [K in PrefName]: Keys[K]['type'] extends 'bool' ? K : never }[PrefName];
type StringName = { [K in PrefName]: Keys[K]['type'] extends 'string' ? K : never }[PrefName];

/** Typed reads and writes of the keys above; reads are synchronous once the store is open. */
export class AppPrefs {
  constructor(private readonly store: () => Preferences = () => platform().preferences) {}

  getBool(name: BoolName): boolean {
    const def = PrefKeys[name];
    return this.store().getBool(def.key) ?? def.default;
  }

  getString(name: StringName): string {
    const def = PrefKeys[name];
    return this.store().getString(def.key) ?? def.default;
  }

  /** The in-memory value changes at once; the promise settles when the write is stored. */
  setBool(name: BoolName, value: boolean): Promise<void> {
    return this.store().setBool(PrefKeys[name].key, value);
  }

  setString(name: StringName, value: string): Promise<void> {
    return this.store().setString(PrefKeys[name].key, value);
  }

  remove(name: PrefName): Promise<void> {
    return this.store().remove(PrefKeys[name].key);
  }
}

/** The app's preferences, on whichever store start-up installed. */
export const prefs = new AppPrefs();
