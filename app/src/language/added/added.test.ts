/*
 * Checks the authored texts of the added features and the per-language slices the app imports. The
 * first tests walk the authored tables for complete, trimmed, translated and unrepeated entries.
 * The later ones compare each slice with those tables merged, and look texts up through
 * `AppLocalizations`. Merging is sound only while no two features share a key, which one of the
 * earlier tests establishes.
 */
import { describe, expect, it } from 'vitest';
import { Languages } from '../allLanguages';
import en from '../languages/en';
import { AppLocalizations, type LanguageCode, languageCodes } from '../locale';
import authored from './features';

type Texts = Readonly<Record<string, string>>;
/**
 * Widened from the literal types of the authored files, so that the tests can index features,
 * languages and keys with plain strings.
 */
const addedFeatures: Readonly<Record<string, Readonly<Record<string, Texts>>>> = authored;
const codes = Object.keys(Languages);

// What the app ships: one language of every feature, cut out of the authored files while building.
const shipped: Readonly<Record<LanguageCode, () => Promise<{ default: Texts }>>> = {
  // Each specifier is written out as a literal so the build can resolve it. The `Record` type
  // makes a language code without an entry a type error.
  en: () => import('./features?lang=en'),
  ar: () => import('./features?lang=ar'),
  pt: () => import('./features?lang=pt'),
  fr: () => import('./features?lang=fr'),
  id: () => import('./features?lang=id'),
  es: () => import('./features?lang=es'),
  tr: () => import('./features?lang=tr'),
  it: () => import('./features?lang=it'),
  sw: () => import('./features?lang=sw'),
};

describe('added texts', () => {
  it.each(Object.entries(addedFeatures))('%s holds every key in all nine languages', (_name, feature) => {
    expect(Object.keys(feature).sort()).toEqual([...codes].sort());
    const keys = Object.keys(feature.en);
    for (const code of codes) {
      const table = feature[code];
      // Not sorted, unlike the languages above: each table must list its keys in the same order as
      // the English one.
      expect(Object.keys(table), code).toEqual(keys);
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), `${code}.${key}`).not.toBe('');
        expect(text, `${code}.${key}`).toBe(text.trim());
        // A text copied from English into another table is an untranslated text.
        if (code !== 'en') expect(text, `${code}.${key}`).not.toBe(feature.en[key]);
      }
    }
  });

  it('never repeats a key of the fixed tables or of another feature', () => {
    // Starts with the fixed English keys and grows feature by feature, so a clash is reported at
    // the later of the two.
    const seen = new Set(Object.keys(en));
    for (const feature of Object.values(addedFeatures)) {
      for (const key of Object.keys(feature.en)) {
        expect(seen.has(key), key).toBe(false);
        seen.add(key);
      }
    }
  });

  it('never holds one text twice under two keys', () => {
    // A key whose texts match another's in all nine languages is the same text added again.
    const keyOf = new Map<string, string>();
    for (const feature of Object.values(addedFeatures)) {
      for (const key of Object.keys(feature.en)) {
        // The texts of one key in all languages form a single map key. Two keys that read alike in
        // English but differ in one other language are therefore allowed.
        const texts = codes.map((code) => feature[code][key]).join('\n');
        expect(keyOf.get(texts), key).toBeUndefined();
        keyOf.set(texts, key);
      }
    }
  });

  it.each(languageCodes)('ships in %s exactly the authored texts of every feature', async (code) => {
    const expected = Object.assign({}, ...Object.values(addedFeatures).map((feature) => feature[code]));
    const slice = (await shipped[code]()).default;
    expect(slice).toEqual(expected);
    // The imported module object is shared by whoever loads that language, so it must not be
    // changeable.
    expect(Object.isFrozen(slice)).toBe(true);
  });

  it('follows the language of the localizations, English for an unsupported one', () => {
    expect(new AppLocalizations('fr').added('bookingAlreadyAnswered')).toBe(
      'Cette réservation a déjà reçu une réponse',
    );
    // A region suffix does not lead to the English fallback: `ar_MA` still gives the Arabic text.
    expect(new AppLocalizations('ar_MA').added('bookingAlreadyAnswered')).toBe(
      'تم الرد على هذا الحجز بالفعل',
    );
    expect(new AppLocalizations('de').added('bookingAlreadyAnswered')).toBe(
      'This booking has already been answered',
    );
  });
});
