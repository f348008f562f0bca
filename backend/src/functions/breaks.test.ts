/*
 * Checks both halves of a timed break: how `startTimedBreak` sets its end from the back end's
 * clock, and how a round puts the provider online once that end has passed. Most tests share one
 * back end and ask for each round themselves; time moves by raising `offset`, which each test that
 * changes it sets back to 0. Providers stay stored from test to test, so later tests look for
 * their own uid in a report instead of comparing the whole list. The test of a switch made during
 * a run uses a scratch engine, and the timer test starts its own back end.
 */
import { type DocumentData, decodeDocument, encodeDocument, Timestamp } from '@tarvena/contract';
import { type BreakEndReport, endTimedBreaks } from '@tarvena/functions/breaks.ts';
import type { FunctionStore } from '@tarvena/functions/store.ts';
import {
  adminGetDoc,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFunctionStore } from '../functionStore';
import { openScratchEngine } from '../scratchEngine';

// The back end's clock runs `offset` ahead of the real one, so a break can be made over without waiting.
let offset = 0;
let be: TestBackend;
let serial = 0;

beforeAll(async () => {
  // The clock reads `offset` on each call, so changing the variable moves the time of the back end
  // already running.
  be = await startTestBackend({ seed: false, breakEndIntervalMs: 0, clock: () => Date.now() + offset });
});
afterAll(() => be.close());

const runBreakEnds = async () =>
  (await be.call<BreakEndReport>('POST', '/dev/run-break-ends', { admin: true })).body;
/**
 * Measured on the back end's clock, since `offset` is included. A negative number gives a moment
 * already past.
 */
const minutesFromNow = (minutes: number) => Timestamp.fromMillis(Date.now() + offset + minutes * 60_000);

/** A provider account whose document it wrote itself, through the rules, as the app does. */
async function provider(fields: DocumentData): Promise<{ session: TestSession; uid: string }> {
  serial += 1;
  const session = await signUpEmail(be.url, `breaks${serial}@wash.test`, 'secret-pass');
  const uid = session.user.uid;
  // `fields` is spread last, so a test can override the name, or give the reason and break fields
  // it needs.
  await write(session, 'set', { uid, name: `Wash ${serial}`, ...fields });
  return { session, uid };
}

async function write(session: TestSession, op: 'set' | 'update', data: DocumentData): Promise<void> {
  const answer = await be.call('POST', '/v1/commit', {
    token: session.idToken,
    body: { writes: [{ op, path: `providers/${session.user.uid}`, data: encodeDocument(data) }] },
  });
  // Fails right at the refused write and shows the answer's body, instead of letting a later check
  // fail on a missing document.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

const stored = async (uid: string) => decodeDocument((await adminGetDoc(be, `providers/${uid}`)).data);

describe('the end of timed breaks', () => {
  it('puts back online exactly the providers whose break is over, as a manual switch writes it', async () => {
    // Just the first case has an end that is both a timestamp and past. The number 1 would lie far
    // in the past if it were taken for a time, so staying on break shows that it is not.
    const cases: { name: string; fields: DocumentData; after: string }[] = [
      { name: 'over', fields: { online_status: 'break', break_until: minutesFromNow(-1) }, after: 'online' },
      { name: 'not yet', fields: { online_status: 'break', break_until: minutesFromNow(5) }, after: 'break' },
      { name: 'until switched back', fields: { online_status: 'break', break_until: null }, after: 'break' },
      { name: 'no end at all', fields: { online_status: 'break' }, after: 'break' },
      { name: 'end as text', fields: { online_status: 'break', break_until: '14:30' }, after: 'break' },
      { name: 'end as a number', fields: { online_status: 'break', break_until: 1 }, after: 'break' },
      {
        name: 'offline with an old end',
        fields: { online_status: 'offline', break_until: minutesFromNow(-30) },
        after: 'offline',
      },
    ];
    const made = [];
    for (const c of cases) made.push({ ...c, ...(await provider({ reason: 'lunch', ...c.fields })) });

    const report = await runBreakEnds();
    // The whole list can be compared because no earlier test has left a provider on a break that
    // is over.
    expect(report.ended).toEqual([made[0].uid]);
    for (const m of made) expect((await stored(m.uid)).online_status, m.name).toBe(m.after);
    const ended = await stored(made[0].uid);
    // The reason and the end are set to null, not removed from the document.
    expect(ended).toMatchObject({ online_status: 'online', reason: null, break_until: null });
    // The rest of the document stays; untouched documents keep their reason.
    expect(ended.name).toMatch(/^Wash \d+$/);
    expect((await stored(made[1].uid)).reason).toBe('lunch');

    // A second run finds nothing more to do.
    expect((await runBreakEnds()).ended).toEqual([]);
  });

  it('ends a break once its time has come on the back end clock', async () => {
    const p = await provider({ online_status: 'break', reason: 'prayer', break_until: minutesFromNow(15) });
    // The first run shows that the break is not ended early. The clock then moves 16 minutes, one
    // past the 15-minute end.
    expect((await runBreakEnds()).ended).not.toContain(p.uid);
    offset += 16 * 60_000;
    try {
      expect((await runBreakEnds()).ended).toContain(p.uid);
    } finally {
      offset = 0;
    }
  });

  it('never undoes a switch the provider made between the run reading and writing', async () => {
    // The store of a real engine, where the provider goes offline by hand right after the run has read the
    // providers on break: the run must leave that switch as it is.
    const scratch = openScratchEngine('breaks', 'normal');
    try {
      const store = createFunctionStore(scratch.engine);
      // The break ended a minute ago, so the run has every cause to end it when it reads the
      // provider.
      const id = await store.add('providers', {
        name: 'Race Wash',
        online_status: 'break',
        reason: 'tea',
        break_until: Timestamp.fromMillis(Date.now() - 60_000),
      });
      const switching: FunctionStore = {
        ...store,
        query: async (collection, equal, limit) => {
          const found = await store.query(collection, equal, limit);
          // Written after the query has its result, so the run holds a copy that still says break.
          // The switch leaves `break_until` in the past, so the end time alone would still call
          // for putting the provider online.
          await store.update(`providers/${id}`, { online_status: 'offline', reason: null });
          return found;
        },
      };
      const report = await endTimedBreaks(switching, Date.now());
      // `checked: 1` shows that the run did see the provider; without it, an empty `ended` could
      // simply mean that nothing was found.
      expect(report).toEqual({ checked: 1, ended: [] });
      expect((await store.get(`providers/${id}`))?.online_status).toBe('offline');
    } finally {
      scratch.close();
    }
  });

  it('runs on its own timer', async () => {
    // Uses the real clock and a 40 ms interval, so no round has to be asked for. The shared back
    // end would not do here, as its interval is 0.
    const timed = await startTestBackend({ seed: false, breakEndIntervalMs: 40 });
    try {
      const session = await signUpEmail(timed.url, 'timer@wash.test', 'secret-pass');
      const uid = session.user.uid;
      await timed.call('POST', '/v1/commit', {
        token: session.idToken,
        body: {
          writes: [
            {
              op: 'set',
              path: `providers/${uid}`,
              data: encodeDocument({
                uid,
                name: 'Timer Wash',
                online_status: 'break',
                reason: 'x',
                break_until: Timestamp.fromMillis(Date.now() + 300),
              }),
            },
          ],
        },
      });
      let seen: unknown;
      // The break lasts 300 ms, while 100 polls of 20 ms allow at least two seconds. The loop
      // stops at the first sight of `online`.
      for (let i = 0; i < 100 && seen !== 'online'; i += 1) {
        await new Promise((r) => setTimeout(r, 20));
        seen = (await adminGetDoc(timed, `providers/${uid}`)).data?.online_status;
      }
      expect(seen).toBe('online');
    } finally {
      await timed.close();
    }
  });
});

describe('the end of a timed break comes from the server clock', () => {
  const startTimedBreak = async (session: TestSession) =>
    be.call<{ breakUntil: number | null }>('POST', '/functions/startTimedBreak', {
      token: session.idToken,
      body: {},
    });
  const untilOf = async (uid: string) => {
    const until = (await stored(uid)).break_until;
    // A value that is not a timestamp is returned unchanged, so a check for null still tells a
    // stored null from a missing field.
    return until instanceof Timestamp ? until.toMillis() : until;
  };

  it('sets break_until from the back end’s clock and the length the device wrote, whatever the phone’s time', async () => {
    // The phone is two hours behind the server.
    offset = 2 * 3600_000;
    try {
      const p = await provider({
        online_status: 'break',
        reason: 'lunch',
        break_minutes: 30,
        break_until: null,
      });
      // Taken before the call, to bound the end from below. The upper bound is read after the
      // call, so the end must come from a clock reading between the two.
      const before = Date.now() + offset;
      const r = await startTimedBreak(p.session);
      expect(r.status).toBe(200);
      const until = await untilOf(p.uid);
      expect(r.body.breakUntil).toBe(until);
      // With the clock two hours ahead, an end counted from the real time would fall two hours
      // short of this bound.
      expect(until).toBeGreaterThanOrEqual(before + 30 * 60_000);
      expect(until).toBeLessThanOrEqual(Date.now() + offset + 30 * 60_000);
      // A second call (a retry) keeps the end set first.
      offset += 60_000;
      // The clock has moved on by a minute, so an end worked out afresh would be later than
      // `until` and fail here.
      expect((await startTimedBreak(p.session)).body.breakUntil).toBe(until);
      expect(await untilOf(p.uid)).toBe(until);
      // The server's own round ends it on the server's clock, not before.
      expect((await runBreakEnds()).ended).not.toContain(p.uid);
      offset += 30 * 60_000;
      // The clock is now 31 minutes past the start, one more than the break's length; at the round
      // before it was about one minute in.
      expect((await runBreakEnds()).ended).toContain(p.uid);
    } finally {
      offset = 0;
    }
  });

  // Each row breaks one condition and keeps the others: no length, not on a break, 2.5 minutes,
  // text for a number, and 1441 minutes where a day has 1440.
  it.each([
    ['an open break', { online_status: 'break', break_minutes: null, break_until: null }],
    ['no break at all', { online_status: 'online', break_minutes: 30, break_until: null }],
    ['a length that is not whole minutes', { online_status: 'break', break_minutes: 2.5, break_until: null }],
    ['a length of text', { online_status: 'break', break_minutes: '30', break_until: null }],
    ['a length over a day', { online_status: 'break', break_minutes: 24 * 60 + 1, break_until: null }],
  ])('sets no end for %s', async (_, fields) => {
    const p = await provider(fields);
    expect((await startTimedBreak(p.session)).body).toEqual({ breakUntil: null });
    // A round also times breaks that have a length but no end, so it has to turn down the same
    // documents as the call does.
    expect((await runBreakEnds()).ended).not.toContain(p.uid);
    expect(await untilOf(p.uid)).toBeNull();
  });

  it('times a break whose call never arrived at the next round, from the server clock then', async () => {
    const p = await provider({ online_status: 'break', reason: 'tea', break_minutes: 15, break_until: null });
    const before = Date.now() + offset;
    // `startTimedBreak` is not called here. This round gives the break its end and must not finish
    // it in the same pass.
    expect((await runBreakEnds()).ended).not.toContain(p.uid);
    // Were the end still null, `Number` would turn it into 0 and the lower bound below would fail.
    const until = Number(await untilOf(p.uid));
    expect(until).toBeGreaterThanOrEqual(before + 15 * 60_000);
    offset += 16 * 60_000;
    try {
      // 16 minutes later the 15-minute end set by the first round has passed, so a second round
      // finishes the break.
      expect((await runBreakEnds()).ended).toContain(p.uid);
      expect(await stored(p.uid)).toMatchObject({ online_status: 'online', break_until: null });
    } finally {
      offset = 0;
    }
  });

  it('refuses a call without a sign-in or with members', async () => {
    const p = await provider({ online_status: 'break', break_minutes: 15, break_until: null });
    const anonymous = await be.call('POST', '/functions/startTimedBreak', { body: {} });
    expect(anonymous.status).toBe(401);
    // The length is taken from the provider's document, so a body with a member in it is refused,
    // even one that names minutes.
    const extra = await be.call('POST', '/functions/startTimedBreak', {
      token: p.session.idToken,
      body: { minutes: 1 },
    });
    expect(extra.status).toBe(400);
    // This break has a valid length and could have been timed, so the null shows that neither
    // refused call had an effect.
    expect(await untilOf(p.uid)).toBeNull();
  });
});
