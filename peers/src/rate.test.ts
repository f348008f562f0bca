/*
 * Rates providers through the command line and through `rate` itself, then reads the store with
 * admin rights, so the checks rest on what was written and not on what was printed. The tests
 * share one backend and nothing is cleared between them; each signs up a provider under its own
 * e-mail, which keeps one test's ratings out of another's mean. Most cases leave the choice of
 * customer to the bookings, while the concurrent one passes its customers in.
 */
import { adminGetDoc, signUpEmail, startTestBackend, type TestBackend } from '@tarvena/testing/backend';
import { runPeerCli } from '@tarvena/testing/peerCli';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedHistory } from './history';
import { Peers } from './index';
import { rate } from './rate';

let be: TestBackend;
let peers: Peers;

beforeAll(async () => {
  be = await startTestBackend();
  peers = Peers.fromDataDir(be.url, be.dataDir);
});
afterAll(() => be.close());

const cli = (...args: string[]) => runPeerCli(be, ...args);

async function provider(email: string): Promise<string> {
  const s = await signUpEmail(be.url, email, 'secret-pass');
  // The profile starts at 0, so a different overall rating seen later comes from a rating. The
  // document id is the account's uid, which is also the `provider_id` of bookings and ratings.
  await be.call('PUT', `/v1/doc/providers/${s.user.uid}`, {
    token: s.idToken,
    body: { data: { name: email, email, overall_rating: 0 } },
  });
  return s.user.uid;
}

async function stored(providerUid: string) {
  const ratings = await be.call<{ docs: { data: Record<string, unknown> }[] }>('POST', '/dev/query', {
    admin: true,
    body: { collection: 'providerRatings', where: [{ field: 'provider_id', op: '==', value: providerUid }] },
  });
  const profile = await adminGetDoc(be, `providers/${providerUid}`);
  return { ratings: ratings.body.docs.map((d) => d.data), overall: profile.data?.overall_rating };
}

describe('rate', () => {
  it('rates as the customers of the bookings, each not yet rated first, and writes the mean', async () => {
    const uid = await provider('rated@wash.test');
    const first = await peers.customer({ name: 'First' });
    const second = await peers.customer({ name: 'Second' });
    // The times are an hour apart because the latest booking's customer is tried first: Second
    // rates in the first run, and in the next run, already having a rating, gives way to First.
    await peers.booking(first, uid, { created_at: '2024-05-06 10:00:00.000' });
    await peers.booking(second, uid, { created_at: '2024-05-06 11:00:00.000' });

    const a = await cli('rate', 'rated@wash.test', '5', 'Spotless', 'car');
    expect(a.stdout).toContain('overall rating now 5.00 from 1 rating');
    await cli('rate', uid, '2', 'Late');
    const { ratings, overall } = await stored(uid);
    // (5 + 2) / 2 = 3.5.
    expect(overall).toBe(3.5);
    // Both sides are sorted, so the order in which the query returns the ratings does not matter.
    expect(ratings.map((r) => [r.user_id, r.rating, r.feedback]).sort()).toEqual(
      [
        [second.uid, 5, 'Spotless car'],
        [first.uid, 2, 'Late'],
      ].sort(),
    );
    for (const r of ratings) expect(r.date).toMatch(/^\d\d [A-Z][a-z]{2} \d{4}$/);
  });

  it('has a new customer book first when nobody has booked the provider', async () => {
    const uid = await provider('unbooked@wash.test');
    const out = await cli('rate', uid, '4', 'Quick');
    expect(out.stdout).toMatch(/booked it first \(booking \w+\)/);
    const { ratings, overall } = await stored(uid);
    expect(overall).toBe(4);
    const bookings = await be.call<{ size: number }>('POST', '/dev/query', {
      admin: true,
      body: { collection: 'bookings', where: [{ field: 'provider_id', op: '==', value: uid }] },
    });
    expect(bookings.body.size).toBe(1);
    expect(ratings).toHaveLength(1);
  });

  it('after a seeded history, whose customers have no accounts, a customer who books rates', async () => {
    const uid = await provider('seeded@wash.test');
    // Signing in with a seeded customer's phone number gives a session with another uid than the
    // booking's, so `customerOf` answers null and `rate` makes a booking of its own.
    await seedHistory(peers, uid, { days: 3, count: 6 });
    const out = await cli('rate', uid, '5', 'Shiny');
    expect(out.stdout).toMatch(/booked it first \(booking \w+\)/);
    const { ratings, overall } = await stored(uid);
    expect(overall).toBe(5);
    expect(ratings).toHaveLength(1);
  });

  it('keeps the mean right when ratings land at the same time', async () => {
    const uid = await provider('busy@wash.test');
    const customers = await Promise.all([0, 1, 2, 3].map((i) => peers.customer({ name: `C${i}` })));
    for (const c of customers) await peers.booking(c, uid);
    // Stars are 1, 2, 3 and 4, so the mean is 10 / 4 = 2.5. A mean gone stale is refused and
    // computed again; with three other raters that can happen at most three times, within the five
    // tries `rate` allows.
    await Promise.all(customers.map((customer, i) => rate(peers, { provider: uid, stars: i + 1, customer })));
    expect((await stored(uid)).overall).toBe(2.5);
  });

  // 6 and -1 are whole numbers and get as far as the range check in `rate`; the others stop in
  // `rateCommand`. The empty text needs its own check there, since `Number('')` is 0, a valid
  // rating.
  it.each([['6'], ['-1'], ['2.5'], ['five'], ['']])('refuses %j stars and writes nothing', async (stars) => {
    const uid = await provider(`refused${stars.length}${Math.random()}@wash.test`);
    await expect(cli('rate', uid, stars, 'x')).rejects.toMatchObject({ code: 1 });
    expect((await stored(uid)).ratings).toEqual([]);
  });
});
