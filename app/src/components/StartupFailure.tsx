import {
  addedTable,
  canonicalLanguageCode,
  isSupportedLocale,
  type LanguageCode,
} from '../language/locale';

/**
 * What the app shows when it cannot start (no back end, no preference store): the reason and a way to try
 * again, instead of a blank page. Kept free of the app's services, since those are what failed.
 */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  // The stored language may be what could not be read: the device's language, from the bundled texts.
  const code = canonicalLanguageCode(navigator.language || 'en');
  const texts = addedTable(isSupportedLocale(code) ? (code as LanguageCode) : 'en');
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
