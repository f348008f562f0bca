const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Largest multiple of the alphabet size below 256: bytes at or above it are drawn again, so no letter is favoured. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/**
 * A store-style id: `length` characters of [A-Za-z0-9], each equally likely, from the platform's secure random
 * source. Documents get 20 (as the hosted store's own ids have), accounts 28.
 */
export function newId(length = 20): string {
  let id = '';
  const bytes = new Uint8Array(2 * length);
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT) continue;
      id += ALPHABET[byte % ALPHABET.length];
      if (id.length === length) break;
    }
  }
  return id;
}
