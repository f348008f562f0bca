import type { LanguageCode } from '../locale';
import type features from './features';
import english from './features?lang=en';

type Feature = (typeof features)[keyof typeof features];

/** A key of the added texts: the union of every feature's English keys. */
export type AddedKey = Feature extends infer F ? (F extends { en: infer E } ? keyof E : never) : never;

/** The added texts of one language, all features together. */
export type AddedTable = Readonly<Record<AddedKey, string>>;

/** English comes with the app's first code, like the English table. */
export const englishAdded = english as AddedTable;

type Slice = Promise<{ default: Readonly<Record<string, string>> }>;

// Every other language's added texts are fetched with that language's table.
const loaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Slice>> = {
  ar: () => import('./features?lang=ar'),
  pt: () => import('./features?lang=pt'),
  fr: () => import('./features?lang=fr'),
  id: () => import('./features?lang=id'),
  es: () => import('./features?lang=es'),
  tr: () => import('./features?lang=tr'),
  it: () => import('./features?lang=it'),
  sw: () => import('./features?lang=sw'),
};

/** Fetches one language's added texts; the caller keeps them (see `loadLanguageTable`). */
export async function fetchAddedTable(code: Exclude<LanguageCode, 'en'>): Promise<AddedTable> {
  return (await loaders[code]()).default as AddedTable;
}
