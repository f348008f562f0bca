// The store of the server-side functions, over the engine with the back end's own rights: the functions
// check their callers themselves, as they do over the Admin SDK when deployed.

import { type DocumentData, decodeDocument, encodeDocument, encodeValue } from '@tarvena/contract';
import type { FunctionStore } from '@tarvena/functions';
import { type Engine, parseData } from './engine';
import { ApiError } from './errors';
import { newId, parseDocPath } from './paths';

export function createFunctionStore(engine: Engine): FunctionStore {
  const wire = (data: DocumentData) => parseData(encodeDocument(data), engine.now());
  return {
    anyEqual: async (collection, field, value) =>
      engine.docs.query({ collection, where: [{ field, op: '==', values: [value] }], limit: 1 }).length > 0,
    some: async (collection, visit) => {
      for (const d of engine.docs.query({ collection, where: [] })) if (visit(d.data)) return true;
      return false;
    },
    matching: async (collection, keep, limit) => {
      const found: { id: string; data: DocumentData }[] = [];
      for (const d of engine.docs.query({ collection, where: [] })) {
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
    add: async (collection, data) => {
      const path = parseDocPath(`${collection}/${newId()}`);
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
        if (ifFields && error instanceof ApiError && error.code === 'failed-precondition') return false;
        throw error;
      }
    },
    set: async (path, data) => {
      await engine.commit(null, [{ op: 'set', path: parseDocPath(path), data: wire(data) }]);
    },
    remove: async (path) => {
      await engine.commit(null, [{ op: 'delete', path: parseDocPath(path) }]);
    },
  };
}
