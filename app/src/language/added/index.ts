import type { LanguageCode } from '../locale';
import access from './access';
import bookings from './bookings';
import drivers from './drivers';
import maps from './maps';
import messaging from './messaging';
import more from './more';
import statistics from './statistics';
import verification from './verification';

// One entry per feature file; a feature's keys may not repeat another's (the tables' test checks it).
const features = { access, bookings, drivers, maps, messaging, more, statistics, verification } as const;

type Feature = (typeof features)[keyof typeof features];

/** A key of the added texts: the union of every feature's English keys. */
export type AddedKey = Feature extends infer F ? (F extends { en: infer E } ? keyof E : never) : never;

export const addedFeatures: Readonly<Record<string, Readonly<Record<LanguageCode, Record<string, string>>>>> =
  features;

/** The added texts of one language, all features together. */
export function addedTable(code: LanguageCode): Readonly<Record<AddedKey, string>> {
  const out: Record<string, string> = {};
  for (const f of Object.values(addedFeatures)) Object.assign(out, f[code]);
  return out as Record<AddedKey, string>;
}
