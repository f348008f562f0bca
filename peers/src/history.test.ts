import {
  type DocumentData,
  decodeDocument,
  formatLocalTextDateTime,
  parseTextDateTime,
} from '@tarvena/contract';
import { signUpEmail, startTestBackend, type TestBackend } from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedHistory } from './history';
import { Peers } from './index';

const DAY = 24 * 60 * 60 * 1000;
let be: TestBackend;
let peers: Peers;

beforeAll(async () => {
  // The expiry of unanswered bookings would turn the pending ones into rejections while the test reads.
  be = await startTestBackend({ expiryIntervalMs: 0 });
  peers = Peers.fromDataDir(be.url, be.dataDir);
});
afterAll(() => be.close());

async function newProvider(email: string) {
  const s = await signUpEmail(be.url, email, 'secret-pass');
  await be.call('PUT', `/v1/doc/providers/${s.user.uid}`, {
    token: s.idToken,
    body: { data: { uid: s.user.uid, name: 'History Wash', email } },
  });
  return s;
}

/** The provider's bookings as the app reads them: through the rules, with its own token, newest first. */
async function bookingsOf(token: string, uid: string): Promise<DocumentData[]> {
  const r = await be.call<{ docs: { data: unknown }[] }>('POST', '/v1/query', {
    token,
    body: {
      collection: 'bookings',
      where: [{ field: 'provider_id', op: '==', value: uid }],
      orderBy: { field: 'created_at', direction: 'desc' },
    },
  });
  expect(r.status).toBe(200);
  return r.body.docs.map((d) => decodeDocument(d.data));
}

describe('history', () => {
  it('spreads bookings of every status over the days, each with a customer and a car the provider can read', async () => {
    const provider = await newProvider('history-a@example.com');
    const now = Date.now();
    const r = await seedHistory(peers, 'history-a@example.com', { days: 30, count: 200, now });

    const stored = await bookingsOf(provider.idToken, provider.user.uid);
    expect(stored).toHaveLength(200);
    expect(r.bookingIds).toHaveLength(200);
    expect(new Set(stored.map((b) => b.status))).toEqual(
      new Set(['pending', 'in-progress', 'complete', 'reject', 'cancel']),
    );
    const moments = stored.map((b) => parseTextDateTime(String(b.created_at))?.epochMs ?? Number.NaN);
    for (const [i, at] of moments.entries()) {
      expect(at).toBeLessThan(now);
      expect(at).toBeGreaterThan(now - 30 * DAY);
      // Only a booking made in the last three minutes can still wait for an answer.
      expect(stored[i].status === 'pending').toBe(now - at < 180_000);
      expect(typeof stored[i].total_price).toBe('number');
    }
    // Every one of the 30 days has its share (200 / 30: six or seven), and the answer says the same.
    const perDay = new Map<string, { bookings: number; earnings: number }>();
    for (const b of stored) {
      const day = String(b.created_at).slice(0, 10);
      const e = perDay.get(day) ?? { bookings: 0, earnings: 0 };
      e.bookings += 1;
      e.earnings += b.total_price as number;
      perDay.set(day, e);
    }
    expect(perDay.size).toBe(30);
    for (const e of perDay.values()) expect([6, 7]).toContain(e.bookings);
    expect(r.days.map((d) => d.day)).toEqual([...perDay.keys()].sort());
    for (const d of r.days) expect(perDay.get(d.day)).toEqual({ bookings: d.bookings, earnings: d.earnings });
    expect(r.days.at(-1)?.day).toBe(formatLocalTextDateTime(now).slice(0, 10));

    // The join reads each booking's customer and car with the provider's own rights.
    for (const b of stored.slice(0, 25)) {
      for (const path of [`users/${b.user_id}`, `cars/${b.car_id}`]) {
        const doc = await be.call<{ exists: boolean }>('GET', `/v1/doc/${path}`, { token: provider.idToken });
        expect(doc.status, path).toBe(200);
        expect(doc.body.exists, path).toBe(true);
      }
    }
    expect(stored.some((b) => typeof b.driver_id === 'string')).toBe(true);
  });

  it('names the provider or takes the only one, and leaves other providers alone', async () => {
    const other = await newProvider('history-b@example.com');
    // Two providers now: without a name the peer refuses to guess.
    await expect(seedHistory(peers, undefined, { count: 3 })).rejects.toThrow(/Several providers/);
    const r = await seedHistory(peers, other.user.uid, { days: 2, count: 3 });
    expect(r.providerUid).toBe(other.user.uid);
    expect(await bookingsOf(other.idToken, other.user.uid)).toHaveLength(3);
    expect(r.days).toHaveLength(2);
  });
});
