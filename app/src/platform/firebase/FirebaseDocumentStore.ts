import {
  collectionPathSegments,
  type DocumentData,
  docPathSegments,
  newId,
  type StoreValue,
  sameValue,
} from '@tarvena/contract';
import type {
  DocumentReference,
  DocumentSnapshot,
  FieldPath,
  Firestore,
  Query,
  QueryConstraint,
  QuerySnapshot,
} from 'firebase/firestore';
import { type ConnectionState, deviceConnection } from '../connectivity';
import {
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  MAX_GET_ALL,
  type Precondition,
  type QueryResult,
  type QuerySpec,
  StoreError,
  type Unsubscribe,
  type Write,
  type WriteOptions,
  type WriteOutcome,
} from '../DocumentStore';
import { toStoreError } from './errors';
import type { FirebaseSdk } from './sdk';
import { checkWritable, SdkValues } from './values';

const MAX_FILTERS = 2;
const MAX_IN_VALUES = 30;

const refOf = (path: string): DocRef => {
  const segments = docPathSegments(path);
  return { path, id: segments[segments.length - 1] };
};

/** `DocumentStore.doc` of the hosted store: a reference needs no SDK, only a checked path. */
export function hostedDocRef(
  pathOrCollection: string,
  id: string | undefined,
  signedIn: () => boolean,
): DocRef {
  try {
    return refOf(id === undefined ? pathOrCollection : `${pathOrCollection}/${id}`);
  } catch (error) {
    throw toStoreError(error, signedIn());
  }
}

/** `DocumentStore.newDocRef` of the hosted store, with an id of the store's form. */
export function newHostedDocRef(collectionPath: string, signedIn: () => boolean): DocRef {
  try {
    collectionPathSegments(collectionPath);
    return refOf(`${collectionPath}/${newId()}`);
  } catch (error) {
    throw toStoreError(error, signedIn());
  }
}

/** The hosted document store through the Firebase SDK, holding to the same port as the local back end. */
export class FirebaseDocumentStore implements DocumentStore {
  private readonly values: SdkValues;

  constructor(
    private readonly fs: FirebaseSdk['firestore'],
    private readonly db: Firestore,
    /** Whether somebody is signed in: a refusal of a signed-out device is reported as `unauthenticated`. */
    private readonly signedIn: () => boolean,
    /** Whether the device is online: a write the caller lets be held is answered once held while it is not. */
    private readonly connection: ConnectionState = deviceConnection,
  ) {
    this.values = new SdkValues(fs);
  }

  doc(pathOrCollection: string, id?: string): DocRef {
    return hostedDocRef(pathOrCollection, id, this.signedIn);
  }

  newDocRef(collectionPath: string): DocRef {
    return newHostedDocRef(collectionPath, this.signedIn);
  }

  get(ref: DocRef): Promise<DocSnapshot> {
    return this.guard(async () => this.snapshotOf(ref, await this.fs.getDoc(this.sdkDoc(ref))));
  }

  getAll(refs: readonly DocRef[]): Promise<DocSnapshot[]> {
    return this.guard(async () => {
      if (refs.length > MAX_GET_ALL) {
        throw new StoreError(
          'invalid-argument',
          `getAll takes at most ${MAX_GET_ALL} documents, got ${refs.length}`,
        );
      }
      // Single reads issued together: the SDK multiplexes them over its one connection, and a document asked
      // twice is read once.
      const distinct = [...new Set(refs.map((r) => r.path))];
      // For refs a, b, a this issues two reads and returns three entries, the first and third
      // being the same snapshot object. One failed read fails the whole call.
      const read = await Promise.all(distinct.map((path) => this.get(refOf(path))));
      const byPath = new Map(read.map((s) => [s.path, s]));
      // The cast holds because each requested path was read above and `snapshotOf` keeps the path
      // of the ref it was given. Mapping over `refs` restores the caller's order and duplicates.
      return refs.map((r) => byPath.get(r.path) as DocSnapshot);
    });
  }

  set(ref: DocRef, data: DocumentData, options?: WriteOptions): Promise<WriteOutcome> {
    return this.guard(async () => {
      checkWritable(data);
      const target = this.sdkDoc(ref);
      const sdkData = this.values.toSdkData(data);
      return this.plainWrite(target, () => this.fs.setDoc(target, sdkData), options);
    });
  }

  update(ref: DocRef, fields: DocumentData, options?: WriteOptions): Promise<WriteOutcome> {
    return this.guard(async () => {
      checkWritable(fields);
      const target = this.sdkDoc(ref);
      const [first, ...rest] = this.fieldArgs(fields);
      if (!first) return 'stored';
      // Field paths, not keys: a name with a dot is one top-level field, as the port promises.
      return this.plainWrite(
        target,
        () => this.fs.updateDoc(target, first[0], first[1], ...rest.flat()),
        options,
      );
    });
  }

  add(collectionPath: string, data: DocumentData): Promise<DocRef> {
    return this.guard(async () => {
      collectionPathSegments(collectionPath);
      checkWritable(data);
      const added = await this.fs.addDoc(
        this.fs.collection(this.db, collectionPath),
        this.values.toSdkData(data),
      );
      return refOf(added.path);
    });
  }

  delete(ref: DocRef): Promise<void> {
    return this.guard(() => this.fs.deleteDoc(this.sdkDoc(ref)));
  }

  query(querySpec: QuerySpec): Promise<QueryResult> {
    return this.guard(async () => this.resultOf(await this.fs.getDocs(this.sdkQuery(querySpec))));
  }

  onQuery(
    querySpec: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let sdkQuery: Query;
    try {
      sdkQuery = this.sdkQuery(querySpec);
    } catch (error) {
      return this.failLater(error, onError);
    }
    // The SDK shows this device's writes at once, before the store has judged them; with its metadata changes
    // it also says when each is confirmed.
    return this.fs.onSnapshot(
      sdkQuery,
      { includeMetadataChanges: querySpec.reportConfirmations === true },
      (snapshot) => onNext(this.resultOf(snapshot, querySpec.reportConfirmations === true)),
      (error) => onError?.(this.fail(error)),
    );
  }

  onDoc(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let target: DocumentReference;
    try {
      target = this.sdkDoc(ref);
    } catch (error) {
      return this.failLater(error, onError);
    }
    return this.fs.onSnapshot(
      target,
      (snapshot) => onNext(this.snapshotOf(ref, snapshot)),
      (error) => onError?.(this.fail(error)),
    );
  }

  commit(writes: Write[]): Promise<void> {
    return this.guard(async () => {
      for (const w of writes) {
        docPathSegments(w.ref.path);
        if (w.op !== 'delete') checkWritable(w.data);
      }
      if (!writes.some((w) => w.precondition)) {
        const batch = this.fs.writeBatch(this.db);
        for (const w of writes) {
          const target = this.sdkDoc(w.ref);
          if (w.op === 'set') batch.set(target, this.values.toSdkData(w.data));
          else if (w.op === 'update') batch.update(target, this.values.toSdkData(w.data));
          else batch.delete(target);
        }
        await batch.commit();
        return;
      }
      // The hosted store has no field preconditions on writes: a transaction reads the guarded documents and
      // applies the writes only if each still holds, and the store retries it when another write came between.
      await this.fs.runTransaction(this.db, async (tx) => {
        for (const w of writes) {
          if (!w.precondition) continue;
          const current = await tx.get(this.sdkDoc(w.ref));
          const broken = this.brokenCondition(w.precondition, current);
          if (broken) throw new StoreError('failed-precondition', `${w.ref.path}: ${broken}`);
        }
        for (const w of writes) {
          const target = this.sdkDoc(w.ref);
          if (w.op === 'set') tx.set(target, this.values.toSdkData(w.data));
          else if (w.op === 'update') tx.update(target, this.values.toSdkData(w.data));
          else tx.delete(target);
        }
      });
    });
  }

  /**
   * Sends a plain write. Online it is answered when the server has it, as every write. Asked with
   * `queueOffline` while the device is offline (or when the connection goes while it waits), it is answered
   * `queued` once the SDK holds it on the device: the SDK sends it when the connection returns, after a restart
   * too, since its cache is on disk. A refusal that comes only then can no longer reach the caller; the SDK
   * takes the change back out of what the listeners show.
   */
  private plainWrite(
    target: DocumentReference,
    send: () => Promise<void>,
    options?: WriteOptions,
  ): Promise<WriteOutcome> {
    const sent = send().then(() => 'stored' as const);
    if (!options?.queueOffline) return sent;
    return new Promise<WriteOutcome>((resolve, reject) => {
      let answered = false;
      let stop: () => void = () => {};
      const answer = (settle: () => void) => {
        if (answered) return;
        answered = true;
        stop();
        settle();
      };
      const onceHeld = () => {
        // The SDK runs its work in order: a read of the device's cache asked after the write is answered only
        // once the write is kept there. A document the cache does not have fails that read, which is as good.
        void this.fs
          .getDocFromCache(target)
          .catch(() => null)
          .then(() => {
            if (!this.connection.isOnline()) answer(() => resolve('queued'));
          });
      };
      stop = this.connection.subscribe((online) => {
        if (!online) onceHeld();
      });
      sent.then(
        (outcome) => answer(() => resolve(outcome)),
        (error: unknown) => answer(() => reject(error)),
      );
      if (!this.connection.isOnline()) onceHeld();
    });
  }

  private sdkDoc(ref: DocRef): DocumentReference {
    docPathSegments(ref.path);
    return this.fs.doc(this.db, ref.path);
  }

  private sdkQuery(wanted: QuerySpec): Query {
    collectionPathSegments(wanted.collection);
    const filters = wanted.where ?? [];
    if (filters.length > MAX_FILTERS) {
      throw new StoreError(
        'invalid-argument',
        `A query takes at most ${MAX_FILTERS} filters, got ${filters.length}`,
      );
    }
    const constraints: QueryConstraint[] = [];
    for (const f of filters) {
      if (f.op === 'in') {
        if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
          throw new StoreError(
            'invalid-argument',
            `An "in" filter on ${f.field} takes 1 to ${MAX_IN_VALUES} values, got ${Array.isArray(f.value) ? f.value.length : 'no list'}`,
          );
        }
      } else if (f.op !== '==') {
        throw new StoreError('invalid-argument', `Unknown filter operator ${JSON.stringify(f.op)}`);
      }
      constraints.push(this.fs.where(new this.fs.FieldPath(f.field), f.op, this.values.toSdkValue(f.value)));
    }
    if (wanted.orderBy)
      constraints.push(
        this.fs.orderBy(new this.fs.FieldPath(wanted.orderBy.field), wanted.orderBy.direction),
      );
    if (wanted.limit !== undefined) constraints.push(this.fs.limit(wanted.limit));
    return this.fs.query(this.fs.collection(this.db, wanted.collection), ...constraints);
  }

  /**
   * The sign-in state is asked at the moment of failure, not when the operation began.
   */
  private fail(error: unknown): StoreError {
    return toStoreError(error, this.signedIn());
  }

  /** A listener that could not start reports it as a live failure would, after the caller has its handle. */
  private failLater(error: unknown, onError?: (error: StoreError) => void): Unsubscribe {
    const failure = this.fail(error);
    let live = true;
    // The microtask runs after the current synchronous code, so the caller already holds the
    // unsubscribe function. Calling that function before then clears `live` and suppresses the
    // report.
    queueMicrotask(() => {
      if (live) onError?.(failure);
    });
    return () => {
      live = false;
    };
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by this
      // `catch` unconverted.
      return await work();
    } catch (error) {
      throw this.fail(error);
    }
  }

  /**
   * Fields set to `undefined` are dropped and so stay unchanged in the document, while `null` is
   * kept and written.
   */
  private fieldArgs(fields: DocumentData): [FieldPath, unknown][] {
    return Object.entries(fields)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [new this.fs.FieldPath(k), this.values.toSdkValue(v)]);
  }

  /**
   * Id and path come from the ref asked for, so a missing document still says which one it was,
   * with `exists` false and `data` null.
   */
  private snapshotOf(ref: DocRef, snapshot: DocumentSnapshot): DocSnapshot {
    const data = snapshot.data();
    return {
      id: ref.id,
      path: ref.path,
      exists: snapshot.exists(),
      data: snapshot.exists() && data ? this.values.fromSdkData(data) : null,
    };
  }

  private resultOf(snapshot: QuerySnapshot, withPending = false): QueryResult {
    const docs = snapshot.docs.map((d) => ({
      id: d.id,
      path: d.ref.path,
      exists: true as const,
      data: this.values.fromSdkData(d.data()),
      ...(withPending && d.metadata.hasPendingWrites ? { pendingWrite: true } : {}),
    }));
    return { docs, size: docs.length };
  }

  /** What breaks the precondition for the document as it is now; null when it holds. */
  private brokenCondition(pre: Precondition, current: DocumentSnapshot): string | null {
    if (pre.exists === true && !current.exists()) return 'the document does not exist';
    if (pre.exists === false && current.exists()) return 'the document already exists';
    if (pre.unset) {
      if (!current.exists()) return 'the document does not exist';
      const data = current.data() ?? {};
      for (const field of pre.unset) {
        if (field in data && data[field] !== null) return `${field} is no longer unset`;
      }
    }
    if (pre.fields) {
      const data = current.data() ?? {};
      for (const [field, expected] of Object.entries(pre.fields)) {
        const actual: StoreValue | undefined =
          field in data ? this.values.fromSdkValue(data[field]) : undefined;
        if (!current.exists() || !sameValue(actual, expected)) {
          return `${field} is no longer ${JSON.stringify(expected)}`;
        }
      }
    }
    return null;
  }
}
