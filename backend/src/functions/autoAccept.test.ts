/*
 * Checks that a new pending booking is accepted by the server when the provider's setting is
 * exactly `true` and the provider is online, and that one answer wins when several compete. The
 * first two tests drive a running back end through the shared world `w`, opened before the tests
 * and closed after them. The last calls the function directly on a scratch engine, through a store
 * wrapped so that another answer lands in the middle of its run. Acceptance happens in the
 * background of a commit, so the tests poll for it and then pause before checking that nothing
 * further happened.
 */
import { acceptAutomatically } from '@tarvena/functions/autoAccept.ts';
import type { ExpiryReport } from '@tarvena/functions/expiry.ts';
import type { FunctionStore } from '@tarvena/functions/store.ts';
import { adminPutDoc, signUpEmail, type TestSession } from '@tarvena/testing/backend';
import { type PushWorld, startPushWorld } from '@tarvena/testing/pushWorld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFunctionStore } from '../functionStore';
import { openScratchEngine } from '../scratchEngine';

// Automatic acceptance, run by the local back end on the commit that creates a booking, as a hosted
// deployment runs it on the document's creation.

let w: PushWorld;
let serial = 0;

beforeAll(async () => {
  w = await startPushWorld();
});
afterAll(() => w.close());

const status = async (id: string) => (await w.doc(`bookings/${id}`))?.status;

/**
 * The check runs at least once, then about every 20 ms. The deadline is looked at after a failed
 * check, and an error thrown by the check itself ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A provider with a profile in `online_status` and, unless undefined, its setting. */
async function provider(online: string, setting: unknown): Promise<TestSession> {
  // Counted up on each call so that no two sign-ups share an email address. The race test also
  // builds its booking ids from it.
  serial += 1;
  const s = await signUpEmail(w.be.url, `auto${serial}@accept.test`, 'secret-pass');
  await adminPutDoc(w.be, `providers/${s.user.uid}`, {
    uid: s.user.uid,
    name: 'Auto Wash',
    online_status: online,
  });
  // With `undefined` no settings document exists at all, which is a different case from a stored
  // `false`.
  if (setting !== undefined) {
    await adminPutDoc(w.be, `providerSettings/${s.user.uid}`, { accept_automatically: setting });
  }
  return s;
}

describe('accepting bookings automatically', () => {
  it('accepts a new pending booking only with the setting on and the provider online, with one push', async () => {
    // The accepted case must stay first, because the wait further down watches `made[0]`. The text
    // 'true' stands for a setting that is truthy without being a yes.
    const cases = [
      { name: 'on and online', online: 'online', setting: true, accepted: true },
      { name: 'off', online: 'online', setting: false, accepted: false },
      { name: 'never set', online: 'online', setting: undefined, accepted: false },
      { name: 'not a yes', online: 'online', setting: 'true', accepted: false },
      { name: 'on but offline', online: 'offline', setting: true, accepted: false },
      { name: 'on but on a break', online: 'break', setting: true, accepted: false },
    ];
    type Made = (typeof cases)[number] & {
      id: string;
      customer: { uid: string; token: string };
      driver: { id: string; token: string };
    };
    const made: Made[] = [];
    for (const c of cases) {
      const p = await provider(c.online, c.setting);
      const customer = await w.customer({ language: 'en' });
      const driver = await w.driver({ language: 'en' }, p.user.uid);
      // The booking comes last: its creation sets off the acceptance, so the provider, the setting
      // and the driver must be in place by then.
      const id = await w.booking(customer.uid, { driver_id: driver.id }, p.user.uid);
      made.push({ ...c, id, customer, driver });
    }
    // A booking made already answered is left alone even with the setting on.
    const answeredBy = await provider('online', true);
    const answeredCustomer = await w.customer({ language: 'en' });
    const answered = await w.booking(answeredCustomer.uid, { status: 'reject' }, answeredBy.user.uid);

    await until(async () => (await status(made[0].id)) === 'in-progress', 'the acceptance');
    // The other cases expect nothing to happen, which cannot be polled for. The pause gives a
    // wrong acceptance or a second push time to show up.
    await new Promise((r) => setTimeout(r, 300));
    for (const m of made) {
      const booking = await w.doc(`bookings/${m.id}`);
      expect(booking?.status, m.name).toBe(m.accepted ? 'in-progress' : 'pending');
      // Bookings left pending must lack the mark altogether; a stored `false` would fail here too.
      expect(booking?.accepted_automatically, m.name).toBe(m.accepted ? true : undefined);
      // The driver follows the booking: busy once it is accepted, still available while it is
      // pending.
      expect((await w.doc(`drivers/${m.driver.id}`))?.ride_status, m.name).toBe(
        m.accepted ? 'busy' : 'available',
      );
      const pushes = await w.pushesTo(m.customer.token);
      expect(pushes.length, m.name).toBe(m.accepted ? 1 : 0);
      if (m.accepted) {
        expect(pushes[0].message.data).toMatchObject({ type: 'orderStatusChanged' });
        expect(await w.records(m.customer.uid)).toHaveLength(1);
      }
    }
    expect(await status(answered)).toBe('reject');
    expect(await w.pushesTo(answeredCustomer.token)).toEqual([]);
  });

  it('gives exactly one answer and one push when a tap on Accept and the expiry race it', async () => {
    const p = await provider('online', true);
    // Timing decides who wins, so the race is run several times and each round has to hold whoever
    // comes first.
    for (let round = 0; round < 6; round++) {
      const customer = await w.customer({ language: 'en' });
      // `serial` stands still inside the loop, so the round number keeps the ids apart. When both
      // tests run in order, seven providers came before this one, giving `race8x0` to `race8x5`.
      const id = `race${serial}x${round}`;
      const booking = {
        provider_id: p.user.uid,
        user_id: customer.uid,
        car_id: 'car1',
        status: 'pending',
        orderType: 'onSite',
        services_list: [{ service_name: 'Hand Wash', price: '50' }],
        // Old enough for the expiry, so all three may answer it.
        created_at: new Date(Date.now() - 200_000).toISOString(),
        total_price: 50,
      };
      // Sent without waiting, before the booking itself is written. The precondition lets the tap
      // change the status only while it is still pending.
      const tap = w.be.call('POST', '/v1/commit', {
        token: p.idToken,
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
      const [, tapped, expiry] = await Promise.all([
        adminPutDoc(w.be, `bookings/${id}`, booking),
        tap,
        w.be.call<ExpiryReport>('POST', '/dev/run-expiry', { admin: true }),
      ]);
      await until(async () => (await status(id)) !== 'pending', 'an answer');
      // Leaves time for a late push or a second answer, which the checks below would then catch.
      await new Promise((r) => setTimeout(r, 150));
      const stored = await w.doc(`bookings/${id}`);
      const byTap = tapped.status === 200;
      const byExpiry = expiry.body.rejected.includes(id);
      const byServer = stored?.accepted_automatically === true;
      // One answer won, and the stored booking is that answer.
      expect([byTap, byExpiry, byServer].filter(Boolean), `round ${round}`).toHaveLength(1);
      // A tap and the automatic acceptance leave the same status; `accepted_automatically` is what
      // tells them apart.
      expect(stored?.status).toBe(byExpiry ? 'reject' : 'in-progress');
      // The app pushes after its own tap; the server pushed only for the answer it gave.
      expect(await w.pushesTo(customer.token)).toHaveLength(byTap ? 0 : 1);
    }
  });

  it.each([
    ['a tap on Accept', 'in-progress'],
    ['the expiry', 'reject'],
  ])('leaves the answer of %s given between its read and its write', async (_who, answer) => {
    // A real engine's store in which the other answer lands right after the function has read the booking
    // pending: its write must not take effect, and it must not push.
    const scratch = openScratchEngine('auto-accept', 'normal');
    try {
      const store = createFunctionStore(scratch.engine);
      const providerId = await store.add('providers', { name: 'Race Wash', online_status: 'online' });
      const settings = await store.add('providerSettings', { accept_automatically: true });
      const id = await store.add('bookings', {
        provider_id: providerId,
        user_id: 'someone',
        status: 'pending',
      });
      const answering: FunctionStore = {
        ...store,
        get: async (path) => {
          // `add` picks its own ids, so the settings document does not carry the provider's id.
          // The lookup by provider is redirected to it.
          if (path === `providerSettings/${providerId}`) return store.get(`providerSettings/${settings}`);
          const found = await store.get(path);
          // The booking is read first and then answered, so the function goes on with a copy that
          // still says pending. On a further read this update changes nothing, because the status
          // is no longer pending.
          if (path === `bookings/${id}`) await store.update(path, { status: answer }, { status: 'pending' });
          return found;
        },
      };
      expect(await acceptAutomatically(answering, null, id)).toEqual({ outcome: 'already answered' });
      const stored = await store.get(`bookings/${id}`);
      // The outcome alone would not prove that nothing was written, so the stored booking must
      // still hold the other answer and lack the automatic mark.
      expect(stored?.status).toBe(answer);
      expect(stored?.accepted_automatically).toBeUndefined();
    } finally {
      scratch.close();
    }
  });
});
