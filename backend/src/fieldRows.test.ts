/*
 * Checks that committing a change to a document costs only the index rows whose fields changed,
 * and that queries follow the new contents. The table-driven cases commit a starting document
 * through the engine, measure a second write with SQLite's own change counter, then compare the
 * document, the `fields` table and equality queries. The tests share one scratch database and the
 * `bookings` collection, so they stay apart by document id.
 */
import { Timestamp } from '@tarvena/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import type { Engine } from './engine';
import { parseDocPath } from './paths';
import { openScratchEngine, type ScratchEngine } from './scratchEngine';

// An update rewrites only the index rows of the fields it changes; queries see the document as it now is.
let scratch: ScratchEngine;
let db: Db;
let engine: Engine;

beforeAll(() => {
  scratch = openScratchEngine('field-rows', 'normal');
  ({ db, engine } = scratch);
});
afterAll(() => scratch.close());

const rows = (id: string) =>
  db
    .prepare('SELECT field, rank, num, txt FROM fields WHERE coll = ? AND doc_id = ? ORDER BY field')
    .all('bookings', id);
const ids = (field: string, value: unknown) =>
  engine.docs
    .query({ collection: 'bookings', where: [{ field, op: '==', values: [value as never] }] })
    .map((d) => d.id);
/** The rows SQLite wrote (inserted, replaced or deleted) while `write` ran. */
async function rowsWritten(write: () => Promise<unknown>): Promise<number> {
  // total_changes() counts for one connection since it was opened, so the difference is right only
  // while the engine writes through this same `db` and nothing else writes meanwhile.
  const total = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  const before = total();
  await write();
  return total() - before;
}

describe('field rows of a document write', () => {
  // The fourth value is the expected row count. Dropping `who` and changing `status` while `price`
  // stays 20 gives 1 document row + 2 index rows = 3; an update that changes nothing still writes
  // the document row, hence 1.
  it.each([
    [
      'an update of one field',
      { status: 'accepted' },
      'update',
      1 + 1,
      { status: 'accepted', price: 20, who: 'c1' },
    ],
    [
      'an update that changes nothing',
      { status: 'pending' },
      'update',
      1,
      { status: 'pending', price: 20, who: 'c1' },
    ],
    [
      'a set that drops a field and changes one',
      { status: 'done', price: 20 },
      'set',
      1 + 2,
      { status: 'done', price: 20 },
    ],
    [
      'a set that adds a field',
      { status: 'pending', price: 20, who: 'c1', car: 'k' },
      'set',
      1 + 1,
      { status: 'pending', price: 20, who: 'c1', car: 'k' },
    ],
  ] as const)(
    '%s writes the document and only the rows that changed',
    async (_, data, op, written, after) => {
      // A different id per case, such as b-update-1-accepted or b-set-2-done, makes each starting
      // document a fresh insert with three index rows.
      const id = `b-${op}-${Object.keys(data).length}-${String(data.status)}`;
      const path = parseDocPath(`bookings/${id}`);
      await engine.commit(null, [{ op: 'set', path, data: { status: 'pending', price: 20, who: 'c1' } }]);
      const full = rows(id);
      expect(full).toHaveLength(3);
      // One row of the document itself, and one per index row that changed.
      expect(await rowsWritten(() => engine.commit(null, [{ op, path, data: { ...data } }]))).toBe(written);
      expect(engine.docs.get(path)?.data).toEqual(after);
      expect(rows(id).map((r) => (r as { field: string }).field)).toEqual(Object.keys(after).sort());
      for (const [field, value] of Object.entries(after)) expect(ids(field, value)).toContain(id);
      if (!('who' in after)) expect(ids('who', 'c1')).not.toContain(id);
      if (after.status !== 'pending') expect(ids('status', 'pending')).not.toContain(id);
    },
  );

  it('a failing commit alone in its group writes nothing and the next one goes through', async () => {
    const path = parseDocPath('bookings/alone');
    await engine.commit(null, [{ op: 'set', path, data: { status: 'pending' } }]);
    // The first operation is valid by itself and the second fails, so the checks below show that
    // neither the document nor its index kept the first.
    await expect(
      engine.commit(null, [
        { op: 'update', path, data: { status: 'accepted' } },
        { op: 'update', path: parseDocPath('bookings/missing'), data: { status: 'x' } },
      ]),
    ).rejects.toThrow(/No document to update/);
    expect(engine.docs.get(path)?.data).toEqual({ status: 'pending' });
    expect(ids('status', 'accepted')).not.toContain('alone');
    const at = await engine.commit(null, [{ op: 'update', path, data: { status: 'accepted' } }]);
    expect(at).toBeInstanceOf(Timestamp);
    expect(engine.docs.get(path)?.data).toEqual({ status: 'accepted' });
  });
});
