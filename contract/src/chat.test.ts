/*
 * Checks the chat id and message time rules with fixed examples and generated input. The hash is
 * held to known values and to a second implementation on BigInt; the id tests then use uidHash
 * itself to predict which uid comes first. The time tests write text with formatMessageCreatedAt
 * and read it back with parseTextDateTime, both in the machine's local zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { conversationId, formatMessageCreatedAt, parseTextDateTime, uidHash } from './index';

// A second, independent reading of the hash: unbounded integers cut to 32 bits after each step, so a slip in
// the 32-bit shifts of the real one (a sign bit kept, a missing wrap) shows as a different value.
function referenceHash(uid: string): number {
  const M = (1n << 32n) - 1n;
  let h = 0n;
  for (const ch of uid) {
    // for...of steps by code point and uidHash by code unit, so the two agree as long as no
    // character is a surrogate pair. For "a": 97 + 97 * 1024 = 99425, then 99425 ^ 1553 = 98928.
    h = (h + BigInt(ch.charCodeAt(0))) & M;
    h = (h + (h << 10n)) & M;
    // No mask here: h is already below 2^32, and XOR with its own right shift cannot set a higher
    // bit.
    h ^= h >> 6n;
  }
  h = (h + (h << 3n)) & M;
  h ^= h >> 11n;
  h = (h + (h << 15n)) & M;
  const low = Number(h & ((1n << 30n) - 1n));
  return low === 0 ? 1 : low;
}

const asciiUid = fc.string({
  unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_'),
  minLength: 1,
  maxLength: 40,
});

describe('conversation id', () => {
  it('hashes the example uids to their known values', () => {
    expect(uidHash('abc')).toBe(756227931);
    expect(uidHash('abd')).toBe(458030030);
    // 458030030 is below 756227931, so "abd" leads whichever side is the provider.
    expect(conversationId('abc', 'abd', 'K1')).toBe('abd-abc-K1');
    expect(conversationId('abd', 'abc', 'K1')).toBe('abd-abc-K1');
  });

  it('agrees with an independent reading of the hash and stays within 30 bits, never 0', () => {
    // The second generator can yield an empty uid, whose hash stays 0 throughout and so reaches
    // the branch that returns 1.
    fc.assert(
      fc.property(fc.oneof(asciiUid, fc.string({ maxLength: 60 })), (uid) => {
        const h = uidHash(uid);
        expect(h).toBe(referenceHash(uid));
        expect(h).toBeGreaterThanOrEqual(1);
        expect(h).toBeLessThan(2 ** 30);
      }),
    );
  });

  it('orders the uids by hash whichever side builds it, and keeps the booking id whole', () => {
    fc.assert(
      fc.property(
        asciiUid,
        asciiUid,
        fc.string({ minLength: 1, maxLength: 30 }),
        (provider, customer, booking) => {
          const id = conversationId(provider, customer, booking);
          const [smaller, larger] =
            uidHash(customer) < uidHash(provider) ? [customer, provider] : [provider, customer];
          expect(id).toBe(`${smaller}-${larger}-${booking}`);
          // On equal hashes the first argument leads, so swapping the arguments would change the
          // id; symmetry holds only for unequal hashes.
          if (uidHash(provider) !== uidHash(customer)) {
            expect(conversationId(customer, provider, booking)).toBe(id);
          }
        },
      ),
    );
  });

  it('puts the provider first when both hashes are equal', () => {
    expect(conversationId('same', 'same', 'B')).toBe('same-same-B');
    // Two different uids of one hash: found by search once, kept as a fixture.
    const [a, b] = collidingPair();
    expect(uidHash(a)).toBe(uidHash(b));
    expect(conversationId(a, b, 'K')).toBe(`${a}-${b}-K`);
    expect(conversationId(b, a, 'K')).toBe(`${b}-${a}-K`);
  });
});

// Two short uids whose hashes are equal, by a birthday search over a small alphabet.
function collidingPair(): [string, string] {
  const seen = new Map<number, string>();
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  // The loop needs no bound: 36^6 strings outnumber the 2^30 possible hashes, so a pair must turn
  // up before strings repeat, typically after some 40,000 tries.
  for (let n = 0; ; n++) {
    let s = '';
    let k = n;
    for (let i = 0; i < 6; i++) {
      // Writes n in base 36, lowest digit first: 0 gives "aaaaaa", 1 "baaaaa", 36 "abaaaa".
      s += alphabet[k % alphabet.length];
      k = Math.floor(k / alphabet.length);
    }
    const h = uidHash(s);
    // Looked up before s is stored, or s would match itself.
    const other = seen.get(h);
    if (other !== undefined) return [other, s];
    seen.set(h, s);
  }
}

describe('message created_at', () => {
  it('writes milliseconds, then microseconds unless they are zero', () => {
    const at = new Date(2024, 4, 1, 14, 3, 22, 123).getTime();
    expect(formatMessageCreatedAt(at + 0.456)).toBe('2024-05-01 14:03:22.123456');
    expect(formatMessageCreatedAt(at)).toBe('2024-05-01 14:03:22.123');
    // Near this date doubles are about 0.00024 ms apart, so the added 0.001 is stored inexactly;
    // rounding to whole microseconds recovers it.
    expect(formatMessageCreatedAt(at + 0.001)).toBe('2024-05-01 14:03:22.123001');
    expect(formatMessageCreatedAt(new Date(2024, 0, 2, 3, 4, 5, 6).getTime())).toBe(
      '2024-01-02 03:04:05.006',
    );
  });

  it('reads back as the same local moment and sorts as text in time order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4e12 }),
        fc.integer({ min: 0, max: 999 }),
        fc.integer({ min: 0, max: 999_999 }),
        (ms, micro, laterByMicros) => {
          const text = formatMessageCreatedAt(ms + micro / 1000);
          expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
          const read = parseTextDateTime(text);
          expect(read?.isUtc).toBe(false);
          expect(read?.microsecond).toBe(micro);
          // Text order is time order within one sender's clock (no daylight-saving step in between).
          const laterMs = ms + (micro + laterByMicros) / 1000;
          const later = formatMessageCreatedAt(laterMs);
          if (Math.abs(new Date(ms).getTimezoneOffset() - new Date(laterMs).getTimezoneOffset()) === 0) {
            // Equality is allowed because laterByMicros may be 0. Text without microseconds is a
            // prefix of text with them, so ".123" still sorts before ".123001".
            expect(later >= text).toBe(true);
          }
        },
      ),
    );
  });
});
