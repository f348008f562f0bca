import { type DocumentData, GeoPoint, type StoreValue, Timestamp } from './values';

/**
 * Deep equality of two stored values, as a precondition compares them: times and places by value, lists item by
 * item, maps by the same keys holding equal values. An absent value (undefined) equals only another absent one.
 */
export function sameValue(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (a instanceof GeoPoint || b instanceof GeoPoint) {
    return a instanceof GeoPoint && b instanceof GeoPoint && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    );
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const bm = b as DocumentData;
    return (
      ka.length === Object.keys(bm).length &&
      ka.every((k) => Object.hasOwn(bm, k) && sameValue((a as DocumentData)[k], bm[k]))
    );
  }
  return a === b;
}
