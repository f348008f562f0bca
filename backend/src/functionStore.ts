// The store of the server-side functions, over the engine with the back end's own rights: the functions
// check their callers themselves, as they do over the Admin SDK when deployed.

import { type DocumentData, decodeDocument, encodeDocument, encodeValue, Timestamp } from '@tarvena/contract';
import { type FunctionStore, holdsFields, nextWindowCount, textList } from '@tarvena/functions';
import { type Engine, parseData } from './engine';
import { ApiError } from './errors';
import { newId, parseDocPath } from './paths';

/**
 * Writes commit with `null` where a caller would stand. The two maps belong to the returned store,
 * so their queueing covers just the calls made through that same object; a second store over one
 * engine would be a writer from elsewhere.
 */
export function createFunctionStore(engine: Engine): FunctionStore {
  const wire = (data: DocumentData) => parseData(encodeDocument(data), engine.now());
  /** Window counts written but not yet committed, by path. */
  const counting = new Map<string, DocumentData>();
  /** The last add to a list still running, by document path. */
  const listWriters = new Map<string, Promise<unknown>>();
  return {
    // The value goes into the filter as given, without the `encodeValue` that `query` applies, so
    // it must already be in stored form.
    anyEqual: async (collection, field, value) =>
      engine.docs.query({ collection, where: [{ field, op: '==', values: [value] }], limit: 1 }).length > 0,
    // `visit` gets the stored form, not a decoded document. The query has no limit, so a first
    // match saves visits but not the reading.
    some: async (collection, visit) => {
      for (const d of engine.docs.query({ collection, where: [] })) if (visit(d.data)) return true;
      return false;
    },
    matching: async (collection, keep, limit) => {
      const found: { id: string; data: DocumentData }[] = [];
      for (const d of engine.docs.query({ collection, where: [] })) {
        // Checked before `keep` runs, so a limit of 0 gives an empty list. `keep` judges the
        // stored form, and a document is decoded once it is kept.
        if (found.length >= limit) break;
        if (keep(d.data)) found.push({ id: d.id, data: decodeDocument(d.data) });
      }
      return found;
    },
    get: async (path) => {
      const doc = engine.docs.get(parseDocPath(path));
      return doc ? decodeDocument(doc.data) : null;
    },
    query: async (collection, equal, limit) =>
      engine.docs
        .query({
          collection,
          where: Object.entries(equal).map(([field, v]) => ({
            field,
            op: '==' as const,
            values: [encodeValue(v)],
          })),
          limit,
        })
        .map((d) => ({ id: d.id, data: decodeDocument(d.data) })),
    createdBefore: async (collection, equal, beforeMs, limit, afterId) => {
      // Splits milliseconds into seconds and nanoseconds: 1500 ms becomes 1 s and 500 * 1,000,000
      // = 500,000,000 ns.
      const before = new Timestamp(Math.floor(beforeMs / 1000), (beforeMs % 1000) * 1_000_000);
      const where = Object.entries(equal).map(([field, v]) => ({
        field,
        op: '==' as const,
        values: [encodeValue(v)],
      }));
      const page = engine.docs.createdBefore(collection, where, before, limit, afterId);
      // `next` is the `afterId` for the following page. A short page ends the walk; when the last
      // page is exactly full, one more call returns an empty page and null. `limit` must be at
      // least 1, as the last entry of a full page is read.
      return {
        docs: page.map((d) => ({ id: d.id, data: decodeDocument(d.data), createdMs: d.createdMs })),
        next: page.length < limit ? null : page[page.length - 1].id,
      };
    },
    add: async (collection, data) => {
      const path = parseDocPath(`${collection}/${newId()}`);
      // Should the new id already be in use, the commit fails instead of overwriting that
      // document.
      await engine.commit(null, [{ op: 'set', path, data: wire(data), precondition: { exists: false } }]);
      return path.id;
    },
    update: async (path, data, ifFields) => {
      try {
        await engine.commit(null, [
          {
            op: 'update',
            path: parseDocPath(path),
            data: wire(data),
            precondition: ifFields ? { fields: encodeDocument(ifFields) } : undefined,
          },
        ]);
        return true;
      } catch (error) {
        // False means that the expected fields no longer held. Without `ifFields`, the same error
        // code is thrown like any other failure.
        if (ifFields && error instanceof ApiError && error.code === 'failed-precondition') return false;
        throw error;
      }
    },
    countInWindow: async (path, limit, windowMs, nowMs) => {
      const dp = parseDocPath(path);
      // Counted from the latest count, committed or still queued, in one turn of the event loop: counts that
      // arrive together never start from the same value.
      const queued = counting.get(dp.path);
      const stored = queued ? null : engine.docs.get(dp);
      const current = queued ?? (stored ? decodeDocument(stored.data) : null);
      const { wait, next } = nextWindowCount(current, limit, windowMs, nowMs);
      // No next count means that this call is not counted: nothing is written and the caller gets
      // the time to wait.
      if (!next) return wait;
      counting.set(dp.path, next);
      try {
        await engine.commit(null, [{ op: 'set', path: dp, data: wire(next) }]);
      } finally {
        // A later call may have queued a higher count meanwhile. Deleting that one would send the
        // next call back to the stored, older count.
        if (counting.get(dp.path) === next) counting.delete(dp.path);
      }
      return 0;
    },
    addToList: (path, field, value, base, guard) => {
      const dp = parseDocPath(path);
      // One at a time per document, so that adds arriving together never start from the same list; the write
      // is still conditional on that list, and tried again when a writer from elsewhere changed it.
      const run = async (): Promise<'added' | 'present' | 'stale'> => {
        for (let attempt = 0; ; attempt++) {
          // Read again on each attempt, so a guard that changed between two tries ends the add as
          // stale.
          const guardDoc = engine.docs.get(parseDocPath(guard.path));
          if (!holdsFields(guardDoc ? decodeDocument(guardDoc.data) : null, guard.fields)) return 'stale';
          const stored = engine.docs.get(dp);
          const current = stored ? decodeDocument(stored.data) : null;
          const list = textList(current?.[field]);
          if (list.includes(value)) return 'present';
          try {
            await engine.commit(null, [
              current
                ? {
                    op: 'update',
                    path: dp,
                    data: wire({ [field]: [...list, value] }),
                    precondition: { fields: { [field]: stored!.data[field] } },
                  }
                : {
                    op: 'set',
                    path: dp,
                    data: wire({ ...base, [field]: [value] }),
                    precondition: { exists: false },
                  },
            ]);
            return 'added';
          } catch (error) {
            // Attempts run from 0 to 4, so the fifth conflict is thrown. Other errors are thrown
            // at once, since a fresh read would not cure them.
            if (attempt >= 4 || !(error instanceof ApiError && error.code === 'failed-precondition'))
              throw error;
          }
        }
      };
      // `run` is given for both outcomes, so a failed add does not block the ones behind it.
      const next = (listWriters.get(dp.path) ?? Promise.resolve()).then(run, run);
      // The queue holds a promise that cannot reject, while the caller gets `next` and sees the
      // failure.
      const tail = next.catch(() => undefined);
      listWriters.set(dp.path, tail);
      void tail.then(() => {
        // Removed only when no later add has queued behind this one; otherwise a newcomer would
        // start beside it instead of after it.
        if (listWriters.get(dp.path) === tail) listWriters.delete(dp.path);
      });
      return next;
    },
    set: async (path, data) => {
      await engine.commit(null, [{ op: 'set', path: parseDocPath(path), data: wire(data) }]);
    },
    remove: async (path) => {
      await engine.commit(null, [{ op: 'delete', path: parseDocPath(path) }]);
    },
  };
}
