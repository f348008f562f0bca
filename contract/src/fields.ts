import type { DocumentData } from './values';

// Documents come from other apps too: any field may be missing or of another type. These readers never throw
// and give what can be shown.

/** A field as text: text as it is and, with `numbers`, a finite number in its usual form; anything else empty. */
export function textOf(value: unknown, { numbers = false }: { numbers?: boolean } = {}): string {
  if (typeof value === 'string') return value;
  if (numbers && typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The field `name` of a document (absent: none) as text, as `textOf` reads it. */
export function fieldText(
  data: DocumentData | null | undefined,
  name: string,
  options?: { numbers?: boolean },
): string {
  return textOf(data?.[name], options);
}
