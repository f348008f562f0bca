// The conversation rule shared with the customer app: both apps must land on the same id for one booking,
// whichever side writes first, so the order of the two uids comes from a hash both can compute.

/**
 * The 30-bit one-at-a-time hash of a uid (its characters are ASCII, one byte each). All arithmetic wraps at
 * 32 bits; `>>> 0` brings every step back to an unsigned value.
 */
export function uidHash(uid: string): number {
  let h = 0;
  for (let i = 0; i < uid.length; i++) {
    h = (h + uid.charCodeAt(i)) >>> 0;
    h = (h + ((h << 10) >>> 0)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + ((h << 3) >>> 0)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + ((h << 15) >>> 0)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

/**
 * The id of the conversation about one booking: "<uid>-<uid>-<booking id>", the uid with the smaller hash
 * first; on equal hashes the provider's.
 */
export function conversationId(providerUid: string, customerUid: string, bookingId: string): string {
  const customerFirst = uidHash(customerUid) < uidHash(providerUid);
  const [first, second] = customerFirst ? [customerUid, providerUid] : [providerUid, customerUid];
  return `${first}-${second}-${bookingId}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A message's `created_at`: the sender's wall clock as "YYYY-MM-DD HH:MM:SS.mmm" followed by three digits of
 * microseconds unless they are zero, e.g. "2024-05-01 14:03:22.123456". `ms` may carry a fraction of a
 * millisecond (a high-resolution clock); it gives the microseconds.
 */
export function formatMessageCreatedAt(ms: number): string {
  // Counted in whole microseconds first: a fraction of a millisecond does not survive in binary exactly.
  const micros = Math.round(ms * 1000);
  const whole = Math.floor(micros / 1000);
  const micro = micros - whole * 1000;
  const d = new Date(whole);
  const base = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micro === 0 ? base : `${base}${pad(micro, 3)}`;
}
