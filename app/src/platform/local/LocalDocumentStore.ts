/*
 * Serves the app's document operations through one back-end client. One-shot calls check their
 * paths, encode their values, send a request and decode the answer inside `guarded`, so callers
 * see failures as `StoreError`. Live listeners take another route: `onQuery` and `onDoc` hand
 * `listen` a decoder, and `listen` runs it on the messages and ends the listener at the first
 * failure. A query decoder keeps the latest list, because a change message only has meaning on top
 * of the result before it, so messages must be decoded in the order they arrive.
 */
import {
  adoptWireDocument,
  adoptWireRows,
  collectionPathSegments,
  type DocumentData,
  docPathSegments,
  encodeDocument,
  encodeValue,
  newId,
} from '@tarvena/contract';
import type {
  AddAnswer,
  Doc,
  DocChange,
  GetManyAnswer,
  LiveDocSnapshot,
  LiveQuerySnapshot,
  LiveTarget,
  Query,
  QueryAnswer,
  QueryRequest,
  RowsAnswer,
  Precondition as WirePrecondition,
  Write as WireWrite,
} from '@tarvena/contract/wire.ts';
import type {
  DocRef,
  DocSnapshot,
  DocumentStore,
  QueryResult,
  QuerySpec,
  Unsubscribe,
  Write,
  WriteOptions,
  WriteOutcome,
} from '../DocumentStore';
import { MAX_GET_ALL, StoreError } from '../DocumentStore';
import { describeFailure } from './errors';
import type { BackendError, LiveState, LocalBackendClient } from './LocalBackendClient';
import { encodePath } from './paths';

type WireDoc = Doc;

/**
 * A `StoreError` passes through unchanged, so a code chosen here, such as the `invalid-argument`
 * of `getAll`, reaches the caller. Other failures get their code and message from
 * `describeFailure`.
 */
const toStoreError = (error: unknown): StoreError => {
  if (error instanceof StoreError) return error;
  const { code, message } = describeFailure(error);
  return new StoreError(code, message);
};

/** Runs `work` and turns every failure, thrown or rejected, into a `StoreError`. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection,
    // and the `catch` would never see it.
    return await work();
  } catch (error) {
    throw toStoreError(error);
  }
}

// Every wire document here comes from a parse of the back end's answer or message that nothing else holds, so
// its data becomes the document in place rather than being copied field by field.

function decodeSnapshot(wire: WireDoc): DocSnapshot {
  // A missing document still gives a snapshot with its id and path; only its data is null.
  return {
    id: wire.id,
    path: wire.path,
    exists: wire.exists,
    data: wire.exists && wire.data !== null ? adoptWireDocument(wire.data) : null,
  };
}

type QueryDoc = QueryResult['docs'][number];

/**
 * A query lists only documents that exist, so `exists` is set here rather than read from the wire.
 */
const decodeQueryDoc = (d: WireDoc): QueryDoc => ({
  id: d.id,
  path: d.path,
  exists: true,
  data: adoptWireDocument(d.data),
});

function decodeResult(wire: { docs: WireDoc[]; size?: number }): QueryResult {
  const docs = wire.docs.map(decodeQueryDoc);
  // The size is counted from the decoded list, not taken from `wire.size`, so the two cannot
  // disagree.
  return { docs, size: docs.length };
}

type WireChange = DocChange;

const outOfStep = (what: string): StoreError =>
  new StoreError('internal', `The live query went out of step with the back end: ${what}`);

/**
 * The next complete result from the previous one and the back end's changes, applied in order: a removal
 * takes the document at `oldIndex` out, an addition puts one in at `newIndex`, a modification does both.
 * Indexes count in the list as the changes before have left it. Documents that did not change keep their
 * decoded snapshot; the previous list is left as it was delivered.
 */
export function applyQueryChanges(
  previous: readonly QueryDoc[],
  changes: readonly WireChange[],
  size: number,
): QueryDoc[] {
  // A shallow copy: unchanged entries stay the same objects, and a change that throws half way
  // leaves the previous list whole.
  const docs = previous.slice();
  const take = (index: number, path: string): void => {
    // The path check catches a list that has drifted even when the index is in range. Without the
    // index checks, `splice` would count a negative index from the end and remove the wrong
    // document.
    if (!Number.isInteger(index) || index < 0 || index >= docs.length || docs[index].path !== path) {
      throw outOfStep(`${path} is not at ${index}`);
    }
    docs.splice(index, 1);
  };
  const put = (index: number, doc: WireDoc): void => {
    // An index equal to the length is allowed and appends. With three documents, 3 is accepted and
    // 5 refused, where `splice` alone would quietly move 5 to the end.
    if (!Number.isInteger(index) || index < 0 || index > docs.length) {
      throw outOfStep(`no place ${index} for ${doc.path}`);
    }
    docs.splice(index, 0, decodeQueryDoc(doc));
  };
  for (const c of changes) {
    if (c.type === 'removed') take(c.oldIndex, c.path);
    else if (c.type === 'added') put(c.newIndex, c.doc);
    else if (c.type === 'modified') {
      // `newIndex` counts after the removal. Moving d0 from 0 to 2 in [d0, d1, d2] first leaves
      // [d1, d2], then index 2 appends it, giving [d1, d2, d0].
      take(c.oldIndex, c.doc.path);
      put(c.newIndex, c.doc);
    } else throw outOfStep(`unknown change ${JSON.stringify((c as { type: unknown }).type)}`);
  }
  // Catches a lost change that broke no index: one removal from three documents leaves 2, so a
  // stated size of 3 is refused.
  if (docs.length !== size) throw outOfStep(`${docs.length} documents where the back end holds ${size}`);
  return docs;
}

function encodeQuery(querySpec: QuerySpec): Query {
  // Called only for its check; a bad collection path throws before a request or subscription is
  // made.
  collectionPathSegments(querySpec.collection);
  const wire: Query = { collection: querySpec.collection };
  if (querySpec.where) {
    wire.where = querySpec.where.map((f) => {
      const value = encodeValue(f.value, `where ${f.field}`);
      // Both branches build the same object; the split lets the type checker accept a list as the
      // value for `in`.
      return f.op === 'in'
        ? { field: f.field, op: f.op, value: value as unknown[] }
        : { field: f.field, op: f.op, value };
    });
  }
  if (querySpec.orderBy)
    wire.orderBy = { field: querySpec.orderBy.field, direction: querySpec.orderBy.direction };
  // Compared with undefined, so a limit of 0 is still sent to the back end instead of being
  // dropped as falsy.
  if (querySpec.limit !== undefined) wire.limit = querySpec.limit;
  return wire;
}

/**
 * The default `onError` of both live methods, so a listener without a handler still leaves a trace
 * when it fails.
 */
const reportUnhandled = (error: StoreError): void => {
  console.error(`A live listener failed: ${error.code}: ${error.message}`);
};

/** The document store of the local back end. */
export class LocalDocumentStore implements DocumentStore {
  constructor(private readonly client: LocalBackendClient) {}

  doc(pathOrCollection: string, id?: string): DocRef {
    // Accepts a whole path or a collection with an id: `doc('services', 'd1')` gives the path
    // `services/d1`. A bad path throws at once, since this method returns no promise.
    const path = id === undefined ? pathOrCollection : `${pathOrCollection}/${id}`;
    try {
      const segments = docPathSegments(path);
      return { path, id: segments[segments.length - 1] };
    } catch (error) {
      throw toStoreError(error);
    }
  }

  newDocRef(collectionPath: string): DocRef {
    try {
      // Checks the collection by itself first, before an id is joined to it. The id is made on the
      // device, and nothing is sent.
      collectionPathSegments(collectionPath);
    } catch (error) {
      throw toStoreError(error);
    }
    return this.doc(collectionPath, newId());
  }

  get(ref: DocRef): Promise<DocSnapshot> {
    return guarded(async () => {
      const wire = await this.client.request<WireDoc>(
        'GET',
        `/v1/doc/${encodePath(docPathSegments(ref.path))}`,
      );
      return decodeSnapshot(wire);
    });
  }

  /** One request to the back end for the whole list. */
  getAll(refs: readonly DocRef[]): Promise<DocSnapshot[]> {
    return guarded(async () => {
      // An empty list needs no request.
      if (refs.length === 0) return [];
      if (refs.length > MAX_GET_ALL) {
        throw new StoreError(
          'invalid-argument',
          `getAll takes at most ${MAX_GET_ALL} documents, not ${refs.length}`,
        );
      }
      const paths = refs.map((ref) => {
        // Run for its check only. The path travels in the JSON body, so it is sent as it is, while
        // `get` must encode it for the URL.
        docPathSegments(ref.path);
        return ref.path;
      });
      const wire = await this.client.request<GetManyAnswer>('POST', '/v1/get-many', {
        body: { paths },
      });
      // Callers can match snapshots to `refs` by position only when there is one for each path, so
      // another length is an error.
      if (!Array.isArray(wire.docs) || wire.docs.length !== paths.length) {
        throw new StoreError('internal', 'The back end answered get-many with a list of another length');
      }
      return wire.docs.map(decodeSnapshot);
    });
  }

  // The back end holds every write: one that cannot reach it fails, `queueOffline` or not.
  set(ref: DocRef, data: DocumentData, _options?: WriteOptions): Promise<WriteOutcome> {
    return guarded(async () => {
      const url = `/v1/doc/${encodePath(docPathSegments(ref.path))}`;
      await this.client.request('PUT', url, { body: { data: encodeDocument(data) } });
      // Reached only once the request has succeeded, so this outcome never stands for a write
      // still waiting.
      return 'stored' as const;
    });
  }

  update(ref: DocRef, fields: DocumentData, _options?: WriteOptions): Promise<WriteOutcome> {
    return guarded(async () => {
      const url = `/v1/doc/${encodePath(docPathSegments(ref.path))}`;
      await this.client.request('PATCH', url, { body: { data: encodeDocument(fields) } });
      return 'stored' as const;
    });
  }

  add(collectionPath: string, data: DocumentData): Promise<DocRef> {
    return guarded(async () => {
      const url = `/v1/add/${encodePath(collectionPathSegments(collectionPath))}`;
      const answer = await this.client.request<AddAnswer>('POST', url, {
        body: { data: encodeDocument(data) },
      });
      // Here the back end names the new document, unlike `newDocRef`, which picks the id before
      // any write.
      return { id: answer.id, path: answer.path };
    });
  }

  delete(ref: DocRef): Promise<void> {
    return guarded(async () => {
      await this.client.request('DELETE', `/v1/doc/${encodePath(docPathSegments(ref.path))}`);
    });
  }

  /** Asks for the answer in rows (each field name once), which is much shorter for a long list. */
  query(querySpec: QuerySpec): Promise<QueryResult> {
    return guarded(async () => {
      const body: QueryRequest = { ...encodeQuery(querySpec), form: 'rows' };
      const wire = await this.client.request<RowsAnswer | QueryAnswer>('POST', '/v1/query', { body });
      // An answer in whole documents is accepted too, and is decoded like the first result of a
      // live query.
      if (!('form' in wire) || wire.form !== 'rows') return decodeResult(wire as QueryAnswer);
      // Rows carry an id but no path, so the path is rebuilt: `services` and `d1` give
      // `services/d1`.
      const prefix = `${querySpec.collection}/`;
      const docs = adoptWireRows(wire.fields, wire.docs).map(
        (d): QueryDoc => ({ id: d.id, path: prefix + d.id, exists: true, data: d.data }),
      );
      return { docs, size: docs.length };
    });
  }

  onQuery(
    querySpec: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError: (error: StoreError) => void = reportUnhandled,
  ): Unsubscribe {
    let query: Query;
    try {
      query = encodeQuery(querySpec);
    } catch (error) {
      // Deferred, so that `onError` runs only after the caller has received its unsubscribe
      // function. No subscription was made, so that function has nothing to stop.
      queueMicrotask(() => onError(toStoreError(error)));
      return () => {};
    }
    // The first message (and the first after a reconnect) is the whole result; later ones say what changed.
    let current: readonly QueryDoc[] | null = null;
    const decode = (message: LiveState): QueryResult => {
      if (message.type === 'changes') {
        if (!current) throw outOfStep('changes before a first result');
        // `current` moves on only if every change applies. A message without a numeric size passes
        // -1, which no list length equals, so it is refused.
        current = applyQueryChanges(
          current,
          message.changes,
          typeof message.size === 'number' ? message.size : -1,
        );
      } else current = decodeResult(message as LiveQuerySnapshot).docs;
      // The delivered array is also the base for the next changes, so a listener must not alter
      // it.
      return { docs: current, size: current.length };
    };
    return this.listen({ query }, decode, onNext, onError);
  }

  onDoc(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError: (error: StoreError) => void = reportUnhandled,
  ): Unsubscribe {
    try {
      docPathSegments(ref.path);
    } catch (error) {
      queueMicrotask(() => onError(toStoreError(error)));
      return () => {};
    }
    // No state is kept between messages: each one carries the whole document.
    return this.listen(
      { doc: ref.path },
      (message) => decodeSnapshot((message as LiveDocSnapshot).doc),
      onNext,
      onError,
    );
  }

  commit(writes: Write[]): Promise<void> {
    return guarded(async () => {
      // Every write is checked and encoded before the request, so one bad write means that nothing
      // is sent.
      const wire = writes.map((w): WireWrite => {
        docPathSegments(w.ref.path);
        const out: WireWrite =
          w.op === 'delete'
            ? { op: w.op, path: w.ref.path }
            : { op: w.op, path: w.ref.path, data: encodeDocument(w.data) };
        if (w.precondition) {
          const pre: WirePrecondition = {};
          // Compared with undefined because `false` is a real condition, which a truth test would
          // lose.
          if (w.precondition.exists !== undefined) pre.exists = w.precondition.exists;
          if (w.precondition.fields) pre.fields = encodeDocument(w.precondition.fields);
          if (w.precondition.unset) pre.unset = [...w.precondition.unset];
          out.precondition = pre;
        }
        return out;
      });
      await this.client.request('POST', '/v1/commit', { body: { writes: wire } });
    });
  }

  private listen<T>(
    target: LiveTarget,
    decode: (message: LiveState) => T,
    onNext: (value: T) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    // Turns false on unsubscribe or on the first failure; from then on, late messages and errors
    // are dropped.
    let active = true;
    const stop = this.client.subscribe(target, {
      onSnapshot: (message) => {
        if (!active) return;
        let value: T;
        try {
          value = decode(message);
        } catch (error) {
          // Cleared before `stop()`, so nothing that arrives while the subscription closes is
          // delivered. After a failed decode the kept list can no longer be relied on, so the
          // listener ends.
          active = false;
          stop();
          onError(toStoreError(error));
          return;
        }
        // Outside the `try`, so an exception thrown by the listener's own code is not mistaken for
        // a decoding failure.
        onNext(value);
      },
      onError: (error: BackendError) => {
        if (!active) return;
        active = false;
        onError(toStoreError(error));
      },
    });
    return () => {
      active = false;
      stop();
    };
  }
}
