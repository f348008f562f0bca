import { useEffect, useState } from 'react';
import {
  addedTable,
  canonicalLanguageCode,
  isSupportedLocale,
  type LanguageCode,
  loadLanguageTable,
} from '../language/locale';

/**
 * What the app shows when it cannot start (no back end, no preference store): the reason and a way to try
 * again, instead of a blank page. Kept free of the app's services, since those are what failed.
 */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  // The stored language may be what could not be read: the device's language. Its texts are fetched like any
  // language's; until they arrive, or when the app's files cannot be fetched either, the message is English.
  const code = canonicalLanguageCode(navigator.language || 'en');
  const language: LanguageCode = isSupportedLocale(code) ? (code as LanguageCode) : 'en';
  const [, setLoaded] = useState(false);
  useEffect(() => {
    let shown = true;
    loadLanguageTable(language).then(
      () => shown && setLoaded(true),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [language]);
  const texts = addedTable(language);
  return (
    <div className="startup-failure" role="alert" data-testid="startup-failure">
      <h1>{texts.appCouldNotStart}</h1>
      <p>{reason}</p>
      <button type="button" data-testid="startup-retry" onClick={() => window.location.reload()}>
        {texts.tryAgain}
      </button>
    </div>
  );
}
