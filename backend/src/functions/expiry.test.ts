import { formatLocalTextDateTime } from '@tarvena/contract';
import { EXPIRY_SLICE, type ExpiryReport } from '@tarvena/functions/expiry.ts';
import { type PushWorld, startPushWorld } from '@tarvena/testing/pushWorld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The back end's clock runs `offset` ahead of the real one, so a booking can be made old without waiting.
// The store's own times follow that clock and never go back, so the offset only grows.
let offset = 0;
const advance = (ms: number) => {
  offset += ms;
};
let w: PushWorld;

beforeAll(async () => {
  w = await startPushWorld({ clock: () => Date.now() + offset });
});
afterAll(() => w.close());

const runExpiry = async () =>
  (await w.be.call<ExpiryReport>('POST', '/dev/run-expiry', { admin: true })).body;
const ago = (seconds: number) => new Date(Date.now() + offset - seconds * 1000).toISOString();
/** A customer's text date-time without a zone, `hours` ahead of this machine's: a booking made east of it. */
const eastOfHere = (hours: number) => formatLocalTextDateTime(Date.now() + offset + hours * 3_600_000);
const status = async (id: string) => (await w.doc(`bookings/${id}`))?.status;

describe('expiry of unanswered bookings', () => {
  it('rejects bookings the store made more than three minutes ago, whatever their created_at says', async () => {
    // Made at the start, ten minutes ago by created_at, or two hours ahead of this zone, or unreadable: the
    // store's creation time alone counts.
    const made: { name: string; id: string; customer: { uid: string; token: string }; after: string }[] = [];
    const make = async (name: string, created_at: string, before: string, after: string) => {
      const customer = await w.customer({ language: 'en' });
      const id = await w.booking(customer.uid, { created_at, status: before });
      made.push({ name, id, customer, after });
    };
    await make('old', ago(0), 'pending', 'reject');
    await make('old, made east of here', eastOfHere(2), 'pending', 'reject');
    await make('old, local text', formatLocalTextDateTime(Date.now() + offset), 'pending', 'reject');
    await make('old, unreadable created_at', 'yesterday', 'pending', 'reject');
    await make('answered', ago(600), 'in-progress', 'in-progress');
    advance(20_000);
    await make('young', ago(0), 'pending', 'pending');
    await make('young, created_at ten minutes back', ago(600), 'pending', 'pending');
    advance(170_000);
    const report = await runExpiry();
    expect(report.rejected.sort()).toEqual(
      made
        .filter((m) => m.after === 'reject')
        .map((m) => m.id)
        .sort(),
    );
    expect((await runExpiry()).rejected).toEqual([]);
    for (const m of made) {
      const pushes = m.after === 'reject' ? 1 : 0;
      expect(await status(m.id), m.name).toBe(m.after);
      const sent = await w.pushesTo(m.customer.token);
      expect(sent.length, m.name).toBe(pushes);
      const records = await w.records(m.customer.uid);
      expect(records.length, m.name).toBe(pushes);
      if (pushes) {
        expect(sent[0].message).toEqual({
          notification: {
            body: 'Provider is not available. Try another one',
            title: '📋 Provider not available',
            android: {},
          },
          data: { type: 'chat' },
        });
        expect(records[0]).toMatchObject({ type: 'chat', user_id: m.customer.uid });
      }
    }
  });

  it('follows the back end clock: a booking survives until its age passes 180 seconds', async () => {
    const customer = await w.customer({ language: 'ar' });
    const id = await w.booking(customer.uid, { created_at: ago(0) });
    advance(179_000);
    await runExpiry();
    expect(await status(id)).toBe('pending');
    advance(2_000);
    const report = await runExpiry();
    expect(report.rejected).toContain(id);
    expect(report.pushed).toContain(id);
    expect(await status(id)).toBe('reject');
    expect((await w.pushesTo(customer.token)).map((p) => p.message.notification?.title)).toEqual([
      '📋 المزود غير متاح',
    ]);
  });

  it('keeps the driver of a rejected booking busy, as every status write does', async () => {
    const customer = await w.customer();
    const driver = await w.driver({ language: 'en', ride_status: 'available' });
    const id = await w.booking(customer.uid, { created_at: ago(0), driver_id: driver.id });
    advance(300_000);
    await runExpiry();
    expect(await status(id)).toBe('reject');
    expect((await w.doc(`drivers/${driver.id}`))?.ride_status).toBe('busy');
  });

  it('works through thousands of stale bookings slice by slice, each rejected and pushed once', async () => {
    const customer = await w.customer({ language: 'en' });
    const count = EXPIRY_SLICE * 5 + 7;
    const ids: string[] = [];
    for (let i = 0; i < count; i += 50) {
      const batch = Array.from({ length: Math.min(50, count - i) }, () =>
        w.booking(customer.uid, { created_at: ago(0) }),
      );
      ids.push(...(await Promise.all(batch)));
    }
    advance(200_000);
    const report = await runExpiry();
    expect(report.rejected.sort()).toEqual(ids.sort());
    expect(await w.records(customer.uid)).toHaveLength(count);
    expect((await runExpiry()).rejected).toEqual([]);
  }, 60_000);

  it('runs on its own timer', async () => {
    let timedOffset = 0;
    const timed = await startPushWorld({ expiryIntervalMs: 40, clock: () => Date.now() + timedOffset });
    try {
      const customer = await timed.customer();
      const id = await timed.booking(customer.uid, { created_at: ago(0) });
      timedOffset = 400_000;
      let seen: unknown;
      for (let i = 0; i < 100 && seen !== 'reject'; i += 1) {
        await new Promise((r) => setTimeout(r, 20));
        seen = (await timed.doc(`bookings/${id}`))?.status;
      }
      expect(seen).toBe('reject');
      await new Promise((r) => setTimeout(r, 150));
      expect(await timed.pushesTo(customer.token)).toHaveLength(1);
    } finally {
      await timed.close();
    }
  });

  it('100 concurrent runs and the provider answer one booking: one transition, and a push only when expiry won', async () => {
    // The provider's answer is sent first, in the middle and last of the burst, so either side can win.
    for (const at of [0, 50, 100]) {
      const customer = await w.customer();
      const id = await w.booking(customer.uid, { created_at: ago(0) });
      advance(200_000);
      const answer = () =>
        w.be.call('POST', '/v1/commit', {
          token: w.provider.idToken,
          body: {
            writes: [
              {
                op: 'update',
                path: `bookings/${id}`,
                data: { status: 'in-progress' },
                precondition: { fields: { status: 'pending' } },
              },
            ],
          },
        });
      const calls: Promise<{ kind: 'provider' | 'expiry'; won: boolean }>[] = [];
      for (let i = 0; i <= 100; i += 1) {
        if (i === at) {
          calls.push(
            answer().then((r) => {
              expect([200, 409]).toContain(r.status);
              return { kind: 'provider', won: r.status === 200 };
            }),
          );
        }
        if (i < 100) calls.push(runExpiry().then((r) => ({ kind: 'expiry', won: r.rejected.includes(id) })));
      }
      const results = await Promise.all(calls);
      const winners = results.filter((r) => r.won);
      expect(winners).toHaveLength(1);
      const final = await status(id);
      expect(final).toBe(winners[0].kind === 'provider' ? 'in-progress' : 'reject');
      expect(await w.pushesTo(customer.token)).toHaveLength(winners[0].kind === 'expiry' ? 1 : 0);
      expect(await w.records(customer.uid)).toHaveLength(winners[0].kind === 'expiry' ? 1 : 0);
    }
  });
});
