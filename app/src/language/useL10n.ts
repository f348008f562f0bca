import { l10n } from './currentLocale';
import type { AppLocalizations } from './locale';

/**
 * The texts for the current language in a screen. The component must be wrapped in mobx-react-lite's
 * `observer`: reading the current language here is what makes it redraw when the language changes.
 */
export function useL10n(): AppLocalizations {
  return l10n();
}

export { l10n, tr } from './currentLocale';
