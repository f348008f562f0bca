/*
 * Exercises the path from a raw locale tag to a displayed text: reducing the tag to a language
 * code, picking that language's table, then falling back to English and, for keys held as data, to
 * the key itself. Expected texts mostly come from `Languages`, while the code under test reads its
 * own map of loaded tables, so the non-English cases need those tables loaded beforehand.
 * Accessors are found by reflection, which lets the cases compare the whole class with the key
 * lists instead of naming each getter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Languages } from './allLanguages';
import { englishKeyOrder, keysWithoutAccessor } from './languageKeys.fixture';
import en from './languages/en';
import type { LanguageKey } from './languages/types';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  canonicalLanguageCode,
  isRightToLeft,
  type LanguageCode,
  toAppLocale,
  trByKey,
} from './locale';

/**
 * Three keys have a differently named accessor, so `english` becomes `eng`; any other key, such as
 * `home`, passes through unchanged.
 */
const accessorNameOf = (key: string): string =>
  ({ english: 'eng', arabic: 'arab', french: 'frnch' })[key] ?? key;

/**
 * Getters live on the prototype, and the filter drops the constructor and plain methods such as
 * `text` and `added`, whose descriptors have no `get`.
 */
function accessorNames(): string[] {
  return Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype))
    .filter(([, descriptor]) => descriptor.get !== undefined)
    .map(([name]) => name);
}

/**
 * Reflect.get runs the getter with `texts` as `this`, which it needs to reach the private table.
 */
function read(texts: AppLocalizations, accessor: string): unknown {
  return Reflect.get(texts, accessor);
}

describe('canonicalLanguageCode', () => {
  // `in_ID` becomes `in-ID`, and its language part then resolves to `id`. `en-` is malformed, so
  // the registry throws, the error is caught and the bare `en` is tried instead. An empty string
  // returns before any registry call.
  it.each([
    ['en', 'en'],
    ['EN', 'en'],
    [' fr ', 'fr'],
    ['es_ES', 'es'],
    ['pt-BR', 'pt'],
    ['in', 'id'],
    ['in-ID', 'id'],
    ['in_ID', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['sw-TZ', 'sw'],
    ['en-', 'en'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(canonicalLanguageCode(input)).toBe(expected);
  });

  it('reads the language code of a locale object', () => {
    expect(canonicalLanguageCode({ languageCode: 'in', countryCode: 'ID' })).toBe('id');
  });

  describe('on an engine without a usable registry', () => {
    // The descriptor is saved before any case replaces the global function, so that afterEach can
    // restore it for the tests that follow.
    const original = Object.getOwnPropertyDescriptor(Intl, 'getCanonicalLocales')!;
    afterEach(() => {
      Object.defineProperty(Intl, 'getCanonicalLocales', original);
    });

    it.each([
      ['missing', undefined],
      ['outdated', (tags: string | readonly string[]) => [tags].flat()],
    ])('still replaces the deprecated codes when it is %s', (_what, replacement) => {
      Object.defineProperty(Intl, 'getCanonicalLocales', { ...original, value: replacement });
      expect(['in', 'iw', 'ji', 'jw', 'mo', 'in_ID', 'FR'].map(canonicalLanguageCode)).toEqual([
        'id',
        'he',
        'yi',
        'jv',
        'ro',
        'id',
        'fr',
      ]);
    });
  });
});

// The country is the first later part made of two letters or three digits, so `Hant` is skipped
// and `TW` taken. Deprecated codes stay as written here: `in` is not turned into `id`.
describe('toAppLocale', () => {
  it.each([
    ['es_ES', { languageCode: 'es', countryCode: 'ES' }],
    ['pt-br', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['in', { languageCode: 'in' }],
  ])('%j becomes %j', (tag, locale) => {
    expect(toAppLocale(tag)).toEqual(locale);
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();

  // Support is decided after canonicalisation: `in` passes as `id`, while `iw` becomes `he`, which
  // has no table.
  it.each([
    ['en', true],
    ['ar', true],
    ['id', true],
    ['in', true],
    ['pt', true],
    ['fr-MA', true],
    ['es_MX', true],
    ['tr', true],
    ['it', true],
    ['sw', true],
    ['de', false],
    ['he', false],
    ['iw', false],
    ['', false],
  ])('isSupported(%j) is %s', (code, supported) => {
    expect(delegate.isSupported(code)).toBe(supported);
  });

  // Unlike `l10n`, the delegate caches nothing, so equal locales still give two distinct
  // instances.
  it('loads at once a fresh instance for the locale, and never asks to reload', () => {
    const first = delegate.load({ languageCode: 'fr', countryCode: 'MA' });
    const second = delegate.load({ languageCode: 'fr', countryCode: 'MA' });
    expect(first).toBeInstanceOf(AppLocalizations);
    expect(first).not.toBe(second);
    expect(first.locale).toEqual({ languageCode: 'fr', countryCode: 'MA' });
    expect(first.home).toBe(Languages.fr.home);
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe('AppLocalizations accessors', () => {
  // The 308 English keys less the 145 without an accessor leave 163. Both lists are sorted because
  // the class need not declare its getters in key order.
  it('has one accessor per shown key, with the three language names renamed', () => {
    const withoutAccessor = new Set<string>(keysWithoutAccessor);
    const expected = englishKeyOrder.filter((key) => !withoutAccessor.has(key)).map(accessorNameOf);
    expect(keysWithoutAccessor).toHaveLength(145);
    expect(accessorNames().sort()).toEqual([...expected].sort());
    expect(accessorNames()).toHaveLength(163);
    expect(accessorNames()).toEqual(expect.arrayContaining(['eng', 'arab', 'frnch']));
    expect(accessorNames()).not.toEqual(expect.arrayContaining(['english']));
  });

  it('keeps the accessors read-only', () => {
    const texts = new AppLocalizations('en');
    expect(() => {
      // The cast only silences the compiler. At run time, assigning to a property that has just a
      // getter throws in strict mode, which modules always use.
      (texts as { home: string }).home = 'x';
    }).toThrow(TypeError);
    expect(texts.home).toBe('Home');
  });

  it.each(Object.keys(Languages) as LanguageCode[])(
    'in %s every accessor returns its own key, falling back to English',
    (code) => {
      const texts = new AppLocalizations(code);
      const table = Languages[code];
      // Collecting the mismatched keys makes a failure list every wrong accessor at once.
      const wrong = englishKeyOrder
        .filter((key) => !(keysWithoutAccessor as readonly string[]).includes(key))
        .filter((key) => read(texts, accessorNameOf(key)) !== (table[key] ?? en[key]));
      expect(wrong).toEqual([]);
    },
  );

  // `statistics` is absent from the Spanish table and so reads in English, whereas `fr-CA` drops
  // its country and finds the French text. `de` has no table, so everything falls back.
  it.each([
    ['es', 'home', 'Inicio'],
    ['es', 'statistics', 'Statistics'],
    ['es', 'tapToSeeBookings', 'Tap to see Bookings'],
    ['in', 'home', Languages.id.home],
    ['in_ID', 'bookingDetails', Languages.id.bookingDetails],
    ['en', 'equipmentImages', 'Equipment Images'],
    ['en', 'max', 'Max'],
    ['ar', 'equipmentImages', Languages.ar.equipmentImages],
    ['ar', 'max', Languages.ar.max],
    ['fr', 'equipmentImages', Languages.fr.equipmentImages],
    ['fr', 'max', Languages.fr.max],
    ['fr-CA', 'statistics', Languages.fr.statistics],
    ['de', 'home', 'Home'],
    ['en', 'eng', 'English'],
    ['en', 'arab', 'Arabic'],
    ['en', 'frnch', 'French'],
    ['ar', 'arab', Languages.ar.arabic],
    ['fr', 'frnch', Languages.fr.french],
    ['sw', 'eng', Languages.sw.english],
  ])('with locale %j, %s reads %j', (locale, accessor, text) => {
    expect(read(new AppLocalizations(locale), accessor)).toBe(text);
  });

  // The cases above compare with the tables themselves and would still pass if a table held the
  // English wording; these literals rule that out.
  it('shows its own table where English would differ', () => {
    expect(new AppLocalizations('ar').equipmentImages).not.toBe('Equipment Images');
    expect(new AppLocalizations('fr').max).not.toBe('Max');
    expect(new AppLocalizations('in').home).not.toBe('Home');
  });

  it('looks a key chosen at run time up the same way', () => {
    const key: LanguageKey = 'statistics';
    expect(new AppLocalizations('ar').text(key)).toBe(Languages.ar.statistics);
    expect(new AppLocalizations('sw').text(key)).toBe('Statistics');
  });
});

// An unsupported language still gives the English text, so `de` yields `Address`, but a null or
// undefined locale returns the key `address` untouched.
describe('trByKey', () => {
  it.each([
    ['address', 'sw', Languages.sw.address],
    ['address', 'in', Languages.id.address],
    ['address', 'ar', Languages.ar.address],
    ['statistics', 'sw', 'Statistics'],
    ['address', 'de', 'Address'],
    ['noSuchKey', 'sw', 'noSuchKey'],
    ['noSuchKey', 'en', 'noSuchKey'],
    ['address', null, 'address'],
    ['address', undefined, 'address'],
    ['', 'en', ''],
    // Keys that every object answers to must not leak inherited members.
    ['toString', 'en', 'toString'],
    ['constructor', 'sw', 'constructor'],
    ['__proto__', 'fr', '__proto__'],
    ['hasOwnProperty', 'ar', 'hasOwnProperty'],
  ])('%j with locale %j gives %j', (key, locale, text) => {
    expect(trByKey(key, locale)).toBe(text);
  });

  it('gives the Swahili address text, not the English one', () => {
    expect(trByKey('address', 'sw')).not.toBe('Address');
  });
});

// The tag is canonicalised before the comparison, so a country part as in `ar-MA` makes no
// difference.
describe('isRightToLeft', () => {
  it.each([
    ['ar', true],
    ['ar-MA', true],
    ['en', false],
    ['fr', false],
    ['in', false],
  ])('%j: %s', (code, rtl) => {
    expect(isRightToLeft(code)).toBe(rtl);
  });
});

describe('Languages', () => {
  // Object.freeze is shallow, so the outer record and each table inside it have to be checked
  // separately.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(Languages)).toBe(true);
    expect((Object.keys(Languages) as LanguageCode[]).every((code) => Object.isFrozen(Languages[code]))).toBe(
      true,
    );
  });
});
