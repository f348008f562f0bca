import type { DocumentData, StoreValue } from '@tarvena/contract';

/** Addressing only: building a reference reads nothing. */
export interface DocRef {
  /** Full document path, e.g. `providers/<uid>` or `messages/<chat>/<chat>/<id>`. */
  readonly path: string;
  readonly id: string;
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The field map; null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface QueryFilter {
  field: string;
  /** `in` takes a list of 1 to 30 values. */
  op: '==' | 'in';
  value: StoreValue;
}

export interface QuerySpec {
  /** Collection path, e.g. `bookings` or `messages/<chat>/<chat>`. */
  collection: string;
  /** At most two filters. */
  where?: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /**
   * A live query also reports when this device's own writes among its results are confirmed by the store
   * (each result's `pendingWrite`). Stores that report only what they have committed ignore it.
   */
  reportConfirmations?: boolean;
}

/** A result of a live query asked with `reportConfirmations`. */
export interface PendingAware {
  /** True while this device's own write of the document is not confirmed by the store yet. */
  readonly pendingWrite?: boolean;
}

export interface QueryResult {
  readonly docs: readonly (DocSnapshot & PendingAware & { data: DocumentData })[];
  readonly size: number;
}

export type Unsubscribe = () => void;

/** Most references one `getAll` takes. */
export const MAX_GET_ALL = 100;

export type StoreErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'too-large'
  | 'unavailable'
  | 'internal';

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode | string,
    message: string,
  ) {
    super(message);
  }
}

/** How a plain write (`set`, `update`) may be answered. */
export interface WriteOptions {
  /**
   * While the device is offline, answer as soon as the store holds the write on this device to send it on
   * reconnect, rather than when the server has it. A store that holds no writes (the local back end's) answers
   * as always: offline, it refuses. Not for writes whose answer must come from the server.
   */
  queueOffline?: boolean;
}

/** `stored`: the server has the write. `queued`: this device holds it and sends it when the connection returns. */
export type WriteOutcome = 'stored' | 'queued';

export type Write =
  | {
      op: 'set' | 'update';
      ref: DocRef;
      data: DocumentData;
      precondition?: Precondition;
    }
  | { op: 'delete'; ref: DocRef; precondition?: Precondition };

export interface Precondition {
  exists?: boolean;
  /** Holds when every named field currently equals the given value. */
  fields?: DocumentData;
  /** Holds when each named field is absent or null (both mean "none", e.g. a booking without a driver). */
  unset?: readonly string[];
}

/**
 * The shared document store. Every failure rejects with a `StoreError`; live listeners report theirs
 * through `onError`, after which the listener is finished.
 */
export interface DocumentStore {
  doc(path: string): DocRef;
  doc(collectionPath: string, id: string): DocRef;
  /** A reference with a fresh store-style id, known before anything is written. */
  newDocRef(collectionPath: string): DocRef;
  get(ref: DocRef): Promise<DocSnapshot>;
  /**
   * Several documents in one read, answered in the order asked (a missing one as `exists: false`). Each is
   * checked as a single `get` would be; one refused read fails the whole call with `permission-denied`.
   * At most `MAX_GET_ALL` references; none answers an empty list without asking the store.
   *
   * The local adapter sends the whole list in one request (a browser queues requests beyond a few per host,
   * so one read per document would be slow). The hosted adapter, when it comes, may issue single reads all at
   * once instead: the hosted SDK multiplexes them over one connection.
   */
  getAll(refs: readonly DocRef[]): Promise<DocSnapshot[]>;
  /** Replaces the whole document (no merge). */
  set(ref: DocRef, data: DocumentData, options?: WriteOptions): Promise<WriteOutcome>;
  /**
   * Changes only the named fields; rejects with `not-found` when the document is missing (a write held
   * offline learns that only from the server, after it answered `queued`).
   */
  update(ref: DocRef, fields: DocumentData, options?: WriteOptions): Promise<WriteOutcome>;
  add(collectionPath: string, data: DocumentData): Promise<DocRef>;
  delete(ref: DocRef): Promise<void>;
  query(querySpec: QuerySpec): Promise<QueryResult>;
  /** Current state first, then a complete new state after every change. */
  onQuery(
    querySpec: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  onDoc(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /**
   * All writes or none; rejects with `failed-precondition` when a precondition does not hold. Always answered
   * by the server: a commit is never held offline.
   */
  commit(writes: Write[]): Promise<void>;
}
