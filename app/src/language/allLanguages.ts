import ar from './languages/ar';
import en from './languages/en';
import es from './languages/es';
import fr from './languages/fr';
import id from './languages/id';
import it from './languages/it';
import pt from './languages/pt';
import sw from './languages/sw';
import tr from './languages/tr';
import type { PartialTable } from './languages/types';
import type { LanguageCode } from './locale';

/**
 * The nine tables by language code, all at once, for the checks that compare them. The app itself fetches
 * a table when its language is chosen (`loadLanguageTable`), so this module never travels with it.
 */
export const Languages: Readonly<Record<LanguageCode, PartialTable>> = Object.freeze({
  en: Object.freeze(en),
  ar: Object.freeze(ar),
  pt: Object.freeze(pt),
  fr: Object.freeze(fr),
  id: Object.freeze(id),
  es: Object.freeze(es),
  tr: Object.freeze(tr),
  it: Object.freeze(it),
  sw: Object.freeze(sw),
});
