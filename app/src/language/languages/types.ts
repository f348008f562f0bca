import type en from './en';

/** A text key: exactly the keys of the English table. */
export type LanguageKey = keyof typeof en;

/** A table that must hold every key (Arabic, French). */
export type FullTable = { readonly [K in LanguageKey]: string };

/** A table that may leave keys out (they fall back to English), but may not invent any. */
export type PartialTable = { readonly [K in LanguageKey]?: string };
