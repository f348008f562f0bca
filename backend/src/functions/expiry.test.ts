import { formatLocalTextDateTime } from '@tarvena/contract';
import type { ExpiryReport } from '@tarvena/functions/expiry.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PushWorld, startPushWorld } from './pushWorld';

// The back end's clock runs `offset` ahead of the real one, so a booking can be made old without waiting.
let offset = 0;
let w: PushWorld;

beforeAll(async () => {
  w = await startPushWorld({ clock: () => Date.now() + offset });
});
afterAll(() => w.close());

const runExpiry = async () =>
  (await w.be.call<ExpiryReport>('POST', '/dev/run-expiry', { admin: true })).body;
const ago = (seconds: number) => new Date(Date.now() + offset - seconds * 1000).toISOString();
const status = async (id: string) => (await w.doc(`bookings/${id}`))?.status;

describe('expiry of unanswered bookings', () => {
  it('rejects pending bookings older than three minutes, once, and tells only their customers', async () => {
    const cases = [
      { name: 'old', created_at: ago(181), before: 'pending', after: 'reject', pushes: 1 },
      {
        name: 'old, local text',
        created_at: formatLocalTextDateTime(Date.now() - 200_000),
        before: 'pending',
        after: 'reject',
        pushes: 1,
      },
      { name: 'young', created_at: ago(170), before: 'pending', after: 'pending', pushes: 0 },
      { name: 'unreadable', created_at: 'yesterday', before: 'pending', after: 'pending', pushes: 0 },
      { name: 'answered', created_at: ago(600), before: 'in-progress', after: 'in-progress', pushes: 0 },
    ];
    const made = [];
    for (const c of cases) {
      const customer = await w.customer({ language: 'en' });
      const id = await w.booking(customer.uid, { created_at: c.created_at, status: c.before });
      made.push({ ...c, id, customer });
    }
    const report = await runExpiry();
    expect(report.rejected.sort()).toEqual(
      made
        .filter((m) => m.after === 'reject')
        .map((m) => m.id)
        .sort(),
    );
    expect(report.unreadable).toContain(made[3].id);
    expect((await runExpiry()).rejected).toEqual([]);
    for (const m of made) {
      expect(await status(m.id), m.name).toBe(m.after);
      const pushes = await w.pushesTo(m.customer.token);
      expect(pushes.length, m.name).toBe(m.pushes);
      const records = await w.records(m.customer.uid);
      expect(records.length, m.name).toBe(m.pushes);
      if (m.pushes) {
        expect(pushes[0].message).toEqual({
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
    try {
      offset = 179_000;
      await runExpiry();
      expect(await status(id)).toBe('pending');
      offset = 181_000;
      const report = await runExpiry();
      expect(report.rejected).toContain(id);
      expect(report.pushed).toContain(id);
      expect(await status(id)).toBe('reject');
      expect((await w.pushesTo(customer.token)).map((p) => p.message.notification?.title)).toEqual([
        '📋 المزود غير متاح',
      ]);
    } finally {
      offset = 0;
    }
  });

  it('keeps the driver of a rejected booking busy, as every status write does', async () => {
    const customer = await w.customer();
    const driver = await w.driver({ language: 'en', ride_status: 'available' });
    const id = await w.booking(customer.uid, { created_at: ago(300), driver_id: driver.id });
    await runExpiry();
    expect(await status(id)).toBe('reject');
    expect((await w.doc(`drivers/${driver.id}`))?.ride_status).toBe('busy');
  });

  it('runs on its own timer', async () => {
    const timed = await startPushWorld({ expiryIntervalMs: 40 });
    try {
      const customer = await timed.customer();
      const id = await timed.booking(customer.uid, { created_at: ago(400) });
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
      const id = await w.booking(customer.uid, { created_at: ago(200) });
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
