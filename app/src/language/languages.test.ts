import { describe, expect, it } from 'vitest';
import { Languages } from './allLanguages';
import { englishKeyOrder, fixedEnglishTexts } from './languageKeys.fixture';
import ar from './languages/ar';
import en from './languages/en';
import type { PartialTable } from './languages/types';
import type { LanguageCode } from './locale';

const fullCodes = ['en', 'ar', 'fr'] as const;
const smallCodes = ['pt', 'id', 'es', 'tr', 'it', 'sw'] as const;

// The smaller tables leave out the provider-only keys: the first 99 of the English order, two menu rows and
// the last 20 (statistics and the guided tour).
const leftOutOfSmallTables = new Set<string>([
  ...englishKeyOrder.slice(0, 99),
  'aboutUs',
  'suggestions',
  ...englishKeyOrder.slice(-20),
]);
const smallKeyOrder = englishKeyOrder.filter((key) => !leftOutOfSmallTables.has(key));

// Texts that are rightly the same as English: brands, sample data (names, numbers, plates) and Latin filler
// in every table, and a few words each language writes exactly like English.
const sameInEveryLanguage = new Set<string>([
  'facebook',
  'google',
  'payPal',
  'dummyStore1',
  'dummyStore2',
  'dummyName1',
  'dummyNumber',
  'dummyRating',
  'car1',
  'car2',
  'car1Model',
  'car2Model',
  'car1Number',
  'car2Number',
  'lorem',
]);
const sameWordInLanguage: Partial<Record<LanguageCode, readonly string[]>> = {
  fr: ['notifications', 'description', 'services', 'distance', 'suggestions', 'swahili'],
  it: ['account', 'swahili'],
};

function entries(code: LanguageCode): [string, string][] {
  return Object.entries(Languages[code]) as [string, string][];
}

describe('language tables: key sets', () => {
  it('English holds the fixed keys in the fixed order', () => {
    expect(englishKeyOrder).toHaveLength(308);
    expect(Object.keys(Languages.en)).toEqual([...englishKeyOrder]);
  });

  it.each(fullCodes)('%s holds all keys, in the English order', (code) => {
    expect(Object.keys(Languages[code])).toEqual([...englishKeyOrder]);
  });

  it.each(smallCodes)('%s holds exactly the shared subset, in the English order', (code) => {
    expect(smallKeyOrder).toHaveLength(187);
    expect(Object.keys(Languages[code])).toEqual(smallKeyOrder);
  });

  it('registers the nine tables in the fixed order', () => {
    expect(Object.keys(Languages)).toEqual(['en', 'ar', 'pt', 'fr', 'id', 'es', 'tr', 'it', 'sw']);
  });

  it('rejects at compile time a key that English does not have', () => {
    // @ts-expect-error: a table may leave keys out but never invent one
    const invented = { home: 'Inicio', homeScreen: 'Pantalla' } satisfies PartialTable;
    expect(invented.home).toBe('Inicio');
  });
});

describe('language tables: texts', () => {
  it.each(Object.keys(Languages) as LanguageCode[])('%s has no empty or padded text', (code) => {
    const bad = entries(code).filter(([key, text]) => {
      // The English shop label really ends with a blank; it is shown that way.
      if (code === 'en' && key === 'shop') return text !== 'Shop ';
      return text.trim() === '' || text !== text.trim() || /\s{2,}/.test(text);
    });
    expect(bad).toEqual([]);
  });

  it.each(fixedEnglishTexts)('English %s reads %j', (key, text) => {
    expect((Languages.en as Record<string, string>)[key]).toBe(text);
  });

  it.each([...fullCodes.slice(1), ...smallCodes])('%s translates every text it holds', (code) => {
    const allowed = new Set([...sameInEveryLanguage, ...(sameWordInLanguage[code] ?? [])]);
    const copied = entries(code).filter(
      ([key, text]) => !allowed.has(key) && text === (en as Record<string, string>)[key],
    );
    expect(copied).toEqual([]);
  });

  it('writes Arabic texts in Arabic script, apart from brands and sample data', () => {
    const latinOnly = Object.entries(ar).filter(
      ([key, text]) => !sameInEveryLanguage.has(key) && !/[\u0600-\u06FF]/.test(text),
    );
    expect(latinOnly).toEqual([]);
  });

  it.each(Object.keys(Languages) as LanguageCode[])(
    '%s gives the language choices distinct names',
    (code) => {
      const table = Languages[code];
      const names = [table.english, table.arabic, table.french].map((name) => name ?? '');
      expect(new Set(names).size).toBe(3);
      expect(names).not.toContain('');
    },
  );
});
