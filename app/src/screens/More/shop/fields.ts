import type { StoreValue } from '@tarvena/contract';

/** A text field as shown: another app's document may hold anything there, and shows as empty then. */
export function textOf(value: StoreValue | undefined): string {
  return typeof value === 'string' ? value : '';
}
