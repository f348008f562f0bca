import { action, observable } from 'mobx';
import { AppLocalizations, onLanguageTableLoaded, trByKey } from './locale';

/**
 * The interface language of the moment. LanguageController owns the choice and writes it here; everything
 * that shows text reads it, so a change redraws every observing screen at once.
 */
export const currentLocale = observable({ code: 'en', tablesLoaded: 0 });

export const setCurrentLocale = action((code: string): void => {
  currentLocale.code = code;
});

const instances = new Map<string, AppLocalizations>();

// A table that arrives after texts were made in English (its language chosen before it was fetched) makes
// them again: the observers of `tablesLoaded` redraw in the language's own words.
onLanguageTableLoaded(
  action((code: string) => {
    instances.delete(code);
    currentLocale.tablesLoaded += 1;
  }),
);

/**
 * The texts for the current language, for code outside React (controllers' toasts). One instance per
 * locale, so a value compared by identity changes only when the language really changes.
 */
export function l10n(): AppLocalizations {
  const code = currentLocale.code;
  void currentLocale.tablesLoaded;
  let instance = instances.get(code);
  if (!instance) {
    instance = new AppLocalizations(code);
    instances.set(code, instance);
  }
  return instance;
}

/** Lookup by a key held as data, in the current language (English, then the key, as fallbacks). */
export function tr(key: string): string {
  void currentLocale.tablesLoaded;
  return trByKey(key, currentLocale.code);
}
