import type { LanguageCode } from '../locale';

/**
 * Texts this app shows beyond the fixed key set of the nine tables. Each feature keeps its own texts in one
 * file, every key in all nine languages: the type makes a missing language or key a compile error.
 */
export type AddedTexts<K extends string> = { readonly [L in LanguageCode]: { readonly [Key in K]: string } };
