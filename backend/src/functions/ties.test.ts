/*
 * Builds bookings and ratings in a scratch engine, runs the backfill on them and checks the ties
 * and the overall rating derived from them. `put` commits straight to the engine and `read` looks
 * at its stored documents, while the backfill works through a function store over that same
 * engine. Each test gets a fresh engine, closed afterwards.
 */
import { providerTiePath } from '@tarvena/contract';
import { backfillTies } from '@tarvena/functions/ties.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Engine, parseWrite } from '../engine';
import { createFunctionStore } from '../functionStore';
import { parseDocPath } from '../paths';
import { openScratchEngine, type ScratchEngine } from '../scratchEngine';

// The backfill over a store whose bookings and ratings were written before any handler ran: an engine with
// no tie keeper attached, so that only the backfill writes ties.

let scratch: ScratchEngine;
let engine: Engine;

beforeEach(() => {
  scratch = openScratchEngine('ties');
  engine = scratch.engine;
});
afterEach(() => scratch.close());

const put = (path: string, data: Record<string, unknown>) =>
  engine.commit(null, [parseWrite({ op: 'set', path, data }, 0, engine.now())]);
const read = (path: string) => engine.docs.get(parseDocPath(path));

describe('the ties backfill', () => {
  it('ties the parties of stored bookings and ratings, sets overall ratings, and writes nothing the second time', async () => {
    await put('providers/p1', { name: 'Wash', overall_rating: 5 });
    await put('bookings/b1', { provider_id: 'p1', user_id: 'c1', car_id: 'car2', driver_id: 'd1' });
    await put('bookings/b2', { provider_id: 'p1', user_id: 'c1', car_id: 'car1' });
    // The slash in `c1/x` would add a segment to a tie's path, so this booking must add nothing to
    // the counts below.
    await put('bookings/b3', { provider_id: 'p1', user_id: 'c1/x', car_id: 'car1' });
    await put('providerRatings/r1', { provider_id: 'p1', user_id: 'c2', rating: 2 });
    await put('providerRatings/r2', { provider_id: 'p1', user_id: 'c1', rating: 3 });
    const store = createFunctionStore(engine);

    // Three pairs: p1 with c1, p1 with c2, and driver d1 with c1.
    expect(await backfillTies(store)).toEqual({ pairs: 3, providers: 1 });
    // b1, b2 and r2 merge into one tie, with the cars in a different order from the bookings that
    // named them.
    expect(read(providerTiePath('p1', 'c1'))?.data).toEqual({
      provider_id: 'p1',
      user_id: 'c1',
      booked: true,
      rated: true,
      car_ids: ['car1', 'car2'],
    });
    expect(read(providerTiePath('p1', 'c2'))?.data).toMatchObject({
      booked: false,
      rated: true,
      car_ids: [],
    });
    expect(read('driverTies/d1/customers/c1')?.data).toEqual({
      driver_id: 'd1',
      user_id: 'c1',
      car_ids: ['car2'],
    });
    // An id that is not one document name ties nobody.
    expect(engine.docs.query({ collection: 'providerTies/p1/customers', where: [] })).toHaveLength(2);
    // The mean of ratings 2 and 3 replaces the stored 5.
    expect(read('providers/p1')?.data.overall_rating).toBe(2.5);

    let writes = 0;
    // Listening starts after the first run, so only changes made by the second are counted.
    const stop = engine.onChanges((changes) => {
      writes += changes.length;
    });
    await backfillTies(store);
    stop();
    expect(writes).toBe(0);
  });
});
