import { describe, expect, it } from 'vitest';
import { Languages } from '../allLanguages';
import en from '../languages/en';
import { AppLocalizations } from '../locale';
import { addedFeatures } from '.';

const codes = Object.keys(Languages);

describe('added texts', () => {
  it.each(Object.entries(addedFeatures))('%s holds every key in all nine languages', (_name, feature) => {
    expect(Object.keys(feature).sort()).toEqual([...codes].sort());
    const keys = Object.keys(feature.en);
    for (const code of codes) {
      const table = feature[code as keyof typeof feature];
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
    const seen = new Set(Object.keys(en));
    for (const feature of Object.values(addedFeatures)) {
      for (const key of Object.keys(feature.en)) {
        expect(seen.has(key), key).toBe(false);
        seen.add(key);
      }
    }
  });

  it('follows the language of the localizations, English for an unsupported one', () => {
    expect(new AppLocalizations('fr').added('bookingAlreadyAnswered')).toBe(
      'Cette réservation a déjà reçu une réponse',
    );
    expect(new AppLocalizations('ar_MA').added('bookingAlreadyAnswered')).toBe(
      'تم الرد على هذا الحجز بالفعل',
    );
    expect(new AppLocalizations('de').added('bookingAlreadyAnswered')).toBe(
      'This booking has already been answered',
    );
  });
});
