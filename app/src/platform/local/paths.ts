/** Each segment percent-encoded, so `?`, `#`, `%` and blanks in an id stay part of that id. */
export const encodePath = (segments: readonly string[]): string => segments.map(encodeURIComponent).join('/');
