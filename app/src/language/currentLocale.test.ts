/*
 * Checks that one shared locale code decides which texts `l10n` and `tr` return, when a cached
 * instance is reused and when MobX observers run again. The cases share that module-level state,
 * so the code is put back to English after each one. Expectations in other languages hold only
 * with those tables loaded, because lookups answer in English until then.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { Languages } from './allLanguages';
import { currentLocale, l10n, setCurrentLocale, tr } from './currentLocale';

describe('current locale', () => {
  afterEach(() => {
    setCurrentLocale('en');
  });

  it('starts in English', () => {
    expect(currentLocale.code).toBe('en');
    expect(l10n().home).toBe('Home');
  });

  it('hands out the texts of the language set last, one instance per locale', () => {
    setCurrentLocale('es');
    const spanish = l10n();
    expect(spanish.home).toBe(Languages.es.home);
    expect(spanish.statistics).toBe('Statistics');
    expect(l10n()).toBe(spanish);

    // Instances are cached under the raw code `in`; only the table lookup turns it into `id`.
    setCurrentLocale('in');
    expect(l10n().home).toBe(Languages.id.home);
    expect(l10n()).not.toBe(spanish);

    setCurrentLocale('es');
    expect(l10n()).toBe(spanish);
  });

  it('re-runs whatever read a text when the language changes', () => {
    const seen: string[] = [];
    const stop = autorun(() => {
      seen.push(l10n().myBookings);
    });
    setCurrentLocale('fr');
    // An equal value does not notify observers, so this repeat adds nothing to `seen`.
    setCurrentLocale('fr');
    setCurrentLocale('ar');
    stop();
    setCurrentLocale('tr');
    expect(seen).toEqual(['My Bookings', Languages.fr.myBookings, Languages.ar.myBookings]);
  });

  it('looks keys held as data up in the current language', () => {
    setCurrentLocale('sw');
    expect(tr('address')).toBe(Languages.sw.address);
    expect(tr('statistics')).toBe('Statistics');
    expect(tr('unknownKey')).toBe('unknownKey');
  });
});
