// Timed breaks: a provider that went on break "for 30 minutes" is back online when the time is up, whether or
// not its phone is on. The app writes the length as `break_minutes` with the break, and the server sets the
// end, `break_until`, from its own clock (a phone whose clock is wrong must not end a break early or late):
// at once through `startTimedBreak`, or at the next run below when that call never arrived. This run, on the
// server, then puts every provider whose break is over back to `online`, written as a manual switch back
// would be (`reason` none) and with the end cleared. Each write is conditional on the document still holding
// that very break, so a provider who switched by hand in the meantime (or started another break) keeps what
// it chose.

import { Timestamp } from '@tarvena/contract';
import type { FunctionStore } from './store';

export interface BreakEndReport {
  /** Providers on break looked at. */
  checked: number;
  /** Providers this run put back online (its write won). */
  ended: string[];
}

/** The longest break the server times: a day. */
export const MAX_BREAK_MINUTES = 24 * 60;

/** A length the server times: a whole number of minutes from 1 to a day; anything else is an open break. */
export function breakMinutesOf(data: Record<string, unknown>): number | null {
  const m = data.break_minutes;
  return typeof m === 'number' && Number.isInteger(m) && m > 0 && m <= MAX_BREAK_MINUTES ? m : null;
}

const hasNoEnd = (v: unknown): boolean => v === undefined || v === null;

/**
 * Sets the end of the provider's timed break from `nowMs` when its document holds a break with a length and
 * no end yet; conditional on that, so a break switched off or already timed is left as it is. Answers the
 * end set (or already there) in milliseconds, null when the break has none.
 */
export async function startTimedBreak(
  store: FunctionStore,
  uid: string,
  nowMs: number,
): Promise<number | null> {
  const path = `providers/${uid}`;
  const data = await store.get(path);
  if (data?.online_status !== 'break') return null;
  if (data.break_until instanceof Timestamp) return data.break_until.toMillis();
  const minutes = breakMinutesOf(data);
  if (minutes === null || !hasNoEnd(data.break_until)) return null;
  const until = Timestamp.fromMillis(nowMs + minutes * 60_000);
  // Two runs racing here (the call and the timer) would set nearly the same end; a break switched off or
  // given another length meanwhile is what must not be touched.
  const won = await store.update(
    path,
    { break_until: until },
    { online_status: 'break', break_minutes: minutes },
  );
  if (won) return until.toMillis();
  const now = await store.get(path);
  return now?.break_until instanceof Timestamp ? now.break_until.toMillis() : null;
}

export async function endTimedBreaks(store: FunctionStore, nowMs: number): Promise<BreakEndReport> {
  const onBreak = await store.query('providers', { online_status: 'break' });
  const report: BreakEndReport = { checked: onBreak.length, ended: [] };
  await Promise.all(
    onBreak.map(async ({ id, data }) => {
      // A timed break whose end was never set (the app's call did not arrive): timed from now.
      if (hasNoEnd(data.break_until) && breakMinutesOf(data) !== null) {
        await startTimedBreak(store, id, nowMs);
        return;
      }
      const until = data.break_until;
      // No end (a break until switched back) or an end of another type: the break lasts until the provider
      // ends it.
      if (!(until instanceof Timestamp) || until.toMillis() > nowMs) return;
      const won = await store.update(
        `providers/${id}`,
        { online_status: 'online', reason: null, break_until: null },
        { online_status: 'break', break_until: until },
      );
      if (won) report.ended.push(id);
    }),
  );
  return report;
}
