import { makeAutoObservable, runInAction } from 'mobx';
import { l10n, setCurrentLocale } from '../language/currentLocale';
import { canonicalLanguageCode, loadLanguageTable } from '../language/locale';
import { platform } from '../platform/Platform';
import { prefs } from '../preferences/keys';
import { debugPrint, errorText } from '../services/debugPrint';
import { Utils } from '../utils/Utils';

/**
 * The interface language: restored from `lang` at start, changed by the language screen, stored locally and
 * mirrored into the provider document's `language` (which the push texts for this provider follow).
 */
export class LanguageController {
  /** A language code without country; always set. */
  locale = 'en';

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    // An old stored code ("in") is read in its current form ("id").
    const stored = canonicalLanguageCode(prefs.getString('lang'));
    this.apply(stored === '' ? 'en' : stored);
  }

  /**
   * Stores the choice, writes it to the signed-in provider's document, then switches the interface. When the
   * document cannot be written the interface keeps its language, the provider is told, and the result is
   * false; `lang` already holds the new code, so the next start uses it.
   */
  async selectLanguage(locale: string): Promise<boolean> {
    const code = canonicalLanguageCode(locale);
    void prefs.setString('lang', code).catch(() => {});
    // The new language's texts are fetched before anything is drawn in it.
    const texts = loadLanguageTable(code).catch((error) =>
      debugPrint(`Language texts not loaded ${errorText(error)}`),
    );
    const user = platform().auth.currentUser();
    if (user) {
      try {
        const { store } = platform();
        await store.update(store.doc('providers', user.uid), { language: code });
      } catch (error) {
        // The details go to the debug console; the provider gets a message they can act on.
        debugPrint(`Error updating language ${errorText(error)}`);
        Utils.showErrorToast(l10n().added('languageSaveFailed'));
        return false;
      }
    }
    await texts;
    runInAction(() => this.apply(code));
    return true;
  }

  private apply(code: string): void {
    this.locale = code;
    setCurrentLocale(code);
  }
}
