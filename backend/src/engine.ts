// The document engine: rule-checked reads, queries and writes over the SQLite store. Writes are grouped: all
// commits that arrive before the writer gets its turn on the event loop go into one SQLite transaction (each
// in its own savepoint, so one failing commit leaves the others alone), and every one of them is acknowledged
// only after that transaction is on disk.

import { Timestamp, type WireValue } from '@tarvena/contract';
import {
  type WireOutput,
  type Precondition as WirePrecondition,
  Write as WireWrite,
} from '@tarvena/contract/wire.ts';
import { type Db, prep } from './db';
import { DocStore, parseQuery, type Query, type StoredDoc } from './documents';
import { ApiError, invalid, notFound, wire } from './errors';
import { type DocPath, parseDocPath } from './paths';
import { type Access, type Caller, checkAccess, type RuleLookup } from './rules';
import { prepareData, prepareValue, valuesEqual, type WireDoc } from './storeValues';

export interface Precondition {
  exists?: boolean;
  fields?: Record<string, WireValue>;
  /** Fields that must be absent or null (the store's two forms of "none", e.g. a booking without driver). */
  unset?: string[];
}

export interface WriteOp {
  op: 'set' | 'update' | 'delete';
  path: DocPath;
  /** For set and update; server timestamps already resolved. */
  data?: WireDoc;
  precondition?: Precondition;
}

export interface Change {
  collection: string;
  id: string;
  path: string;
  before: WireDoc | null;
  after: WireDoc | null;
  afterJson: string | null;
}

/**
 * What one access decision read through the rule lookup: documents by path, and equality lookups of a
 * collection. A commit that touches any of these may change the decision, so live targets are checked again.
 */
export interface AccessDeps {
  paths: string[];
  lookups: { collection: string; equal: Record<string, WireValue> }[];
}

/** `null` stands for the back end itself (seeding, admin routes): no rules apply. */
export type Actor = Caller | null;

interface Pending {
  actor: Actor;
  writes: WriteOp[];
  resolve(t: Timestamp): void;
  reject(e: unknown): void;
}

export class Engine {
  readonly docs: DocStore;
  private queue: Pending[] = [];
  private flushScheduled = false;
  private lastNs = 0n;
  private readonly changeListeners = new Set<(changes: Change[]) => void>();
  private closed = false;
  private writeFault: { collection: string; times: number } | null = null;
  readonly lookup: RuleLookup;

  /** `clock`: milliseconds since the epoch, the back end's (tests move it); write and creation times follow it. */
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.docs = new DocStore(db);
    this.lookup = {
      get: (path) => this.docs.get(parseDocPath(path))?.data ?? null,
      ids: (collection, equal, limit) =>
        this.docs
          .query({
            collection,
            where: Object.entries(equal).map(([field, v]) => ({ field, op: '==' as const, values: [v] })),
            limit,
          })
          .map((d) => d.id),
    };
  }

  onChanges(listener: (changes: Change[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The store's clock: strictly increasing, so two writes never share a time. */
  now(): Timestamp {
    let ns = BigInt(Math.floor(this.clock())) * 1_000_000n;
    if (ns <= this.lastNs) ns = this.lastNs + 1000n;
    this.lastNs = ns;
    return new Timestamp(Number(ns / 1_000_000_000n), Number(ns % 1_000_000_000n));
  }

  // --- reads ---------------------------------------------------------------------------------------------

  read(actor: Actor, rawPath: unknown): { path: DocPath; doc: StoredDoc | null } {
    const path = parseDocPath(rawPath);
    const doc = this.docs.get(path);
    if (actor) this.check(actor, 'get', path.path, doc?.data ?? null, null, null);
    return { path, doc };
  }

  /**
   * Checks the caller may read the document as it is now, and answers what the decision read, so that a live
   * document is checked again when any of it changes.
   */
  mayRead(actor: Actor, path: DocPath, doc: StoredDoc | null): AccessDeps {
    const { lookup, deps } = this.recordingLookup();
    if (actor) this.check(actor, 'get', path.path, doc?.data ?? null, null, null, lookup);
    return deps;
  }

  /** Checks the caller may run the query; answers what the decision read (see `mayRead`). */
  checkQuery(actor: Actor, q: Query): AccessDeps {
    const { lookup, deps } = this.recordingLookup();
    if (actor) this.check(actor, 'list', `${q.collection}/*`, null, null, q, lookup);
    return deps;
  }

  /** The rule lookup, noting every read it answers. */
  private recordingLookup(): { lookup: RuleLookup; deps: AccessDeps } {
    const deps: AccessDeps = { paths: [], lookups: [] };
    const lookup: RuleLookup = {
      get: (path) => {
        deps.paths.push(path);
        return this.lookup.get(path);
      },
      ids: (collection, equal, limit) => {
        deps.lookups.push({ collection, equal });
        return this.lookup.ids(collection, equal, limit);
      },
    };
    return { lookup, deps };
  }

  /** With `maxBytes`, refuses (`too-large`) an answer whose documents would take more. */
  query(actor: Actor, raw: unknown, maxBytes?: number): { query: Query; docs: StoredDoc[] } {
    return this.run(actor, parseQuery(raw), maxBytes);
  }

  /** A query already read from the wire (`prepareQuery`). */
  run(actor: Actor, query: Query, maxBytes?: number): { query: Query; docs: StoredDoc[] } {
    this.checkQuery(actor, query);
    return { query, docs: this.docs.query(query, maxBytes) };
  }

  private check(
    caller: Caller,
    access: Access,
    path: string,
    before: WireDoc | null,
    after: WireDoc | null,
    query: Query | null,
    lookup: RuleLookup = this.lookup,
  ): void {
    checkAccess({ caller, access, path, before, after, query, lookup });
  }

  // --- writes --------------------------------------------------------------------------------------------

  /** Applies all writes or none; resolves with the write time once the commit is durable. */
  commit(actor: Actor, writes: WriteOp[]): Promise<Timestamp> {
    if (this.closed) return Promise.reject(new ApiError('internal', 'The back end is shutting down'));
    if (writes.length === 0) return Promise.reject(invalid('A commit needs at least one write'));
    if (writes.length > 500) return Promise.reject(invalid('A commit takes at most 500 writes'));
    return new Promise((resolve, reject) => {
      this.queue.push({ actor, writes, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * Makes the next `times` commits of callers (not of the back end itself) that write a document of
   * `collection` fail as an unreachable store would, writing nothing: how tests make a real write fail.
   * `times` 0 clears it.
   */
  failWrites(collection: string, times: number): void {
    this.writeFault = times > 0 ? { collection, times } : null;
  }

  /** Writes everything still queued (used at shutdown). */
  drain(): void {
    if (this.queue.length > 0) this.flush();
  }

  close(): void {
    this.drain();
    this.closed = true;
  }

  private flush(): void {
    this.flushScheduled = false;
    const group = this.queue;
    this.queue = [];
    if (group.length === 0) return;
    const now = this.now();
    const outcomes: ({ ok: true; changes: Change[] } | { ok: false; error: unknown })[] = [];
    try {
      const run = (sql: string) => prep(this.db, sql).run();
      run('BEGIN IMMEDIATE');
      if (group.length === 1) {
        // Alone in its transaction, a commit needs no savepoint: its failure rolls the transaction back.
        try {
          outcomes.push({ ok: true, changes: this.apply(group[0].actor, group[0].writes, now) });
        } catch (error) {
          run('ROLLBACK');
          group[0].reject(error);
          return;
        }
      } else {
        for (const p of group) {
          run('SAVEPOINT w');
          try {
            const changes = this.apply(p.actor, p.writes, now);
            run('RELEASE w');
            outcomes.push({ ok: true, changes });
          } catch (error) {
            run('ROLLBACK TO w');
            run('RELEASE w');
            outcomes.push({ ok: false, error });
          }
        }
      }
      run('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const p of group) p.reject(error);
      return;
    }
    const all: Change[] = [];
    group.forEach((p, i) => {
      const o = outcomes[i];
      if (o.ok) {
        all.push(...o.changes);
        p.resolve(now);
      } else p.reject(o.error);
    });
    if (all.length > 0) {
      for (const l of this.changeListeners) {
        try {
          l(all);
        } catch (error) {
          console.error('A change listener failed', error);
        }
      }
    }
  }

  /**
   * Every write of a commit is judged against the store as it was before the commit, as the hosted store's
   * rules judge a batch: a write is never let through because of an earlier write of the same commit (a
   * driver made and assigned at once, a booking and the tie it would make). Only the written document itself
   * is seen as the commit's earlier writes leave it.
   */
  private checkWrites(actor: Caller, writes: WriteOp[]): void {
    const pending = new Map<string, WireDoc | null>();
    for (const w of writes) {
      const stored = this.docs.get(w.path)?.data ?? null;
      const current = pending.has(w.path.path) ? (pending.get(w.path.path) ?? null) : stored;
      const after = written(w, current);
      const access: Access = w.op === 'delete' ? 'delete' : stored || w.op === 'update' ? 'update' : 'create';
      this.check(actor, access, w.path.path, stored, after, null);
      pending.set(w.path.path, after);
    }
  }

  private apply(actor: Actor, writes: WriteOp[], now: Timestamp): Change[] {
    const fault = this.writeFault;
    if (actor && fault && writes.some((w) => w.path.collection === fault.collection)) {
      fault.times -= 1;
      if (fault.times <= 0) this.writeFault = null;
      throw new ApiError('unavailable', `The store is unavailable (a fault set for ${fault.collection})`);
    }
    // The rules come first: a precondition's answer ("status is no longer pending") would otherwise tell
    // a caller what a document it may not read holds.
    if (actor) this.checkWrites(actor, writes);
    const changes: Change[] = [];
    for (const w of writes) {
      const current = this.docs.get(w.path);
      const before = current?.data ?? null;
      const after = written(w, before);
      checkPrecondition(w, before);
      if (w.op === 'update' && !before) throw notFound(`No document to update: ${w.path.path}`);
      let afterJson: string | null = null;
      if (after) afterJson = this.docs.put(w.path, after, now, before);
      else if (before) this.docs.remove(w.path);
      else continue; // deleting nothing changes nothing
      changes.push({
        collection: w.path.collection,
        id: w.path.id,
        path: w.path.path,
        before,
        after,
        afterJson,
      });
    }
    return changes;
  }
}

/** The document as a write leaves it: null for a delete, and for an update of nothing. */
function written(w: WriteOp, before: WireDoc | null): WireDoc | null {
  if (w.op === 'delete') return null;
  if (w.op === 'set') return w.data ?? {};
  return before ? { ...before, ...(w.data ?? {}) } : null;
}

function checkPrecondition(w: WriteOp, before: WireDoc | null): void {
  const p = w.precondition;
  if (!p) return;
  if (p.exists !== undefined && p.exists !== (before !== null)) {
    throw new ApiError(
      'failed-precondition',
      `${w.path.path} ${p.exists ? 'does not exist' : 'already exists'}`,
    );
  }
  if (p.unset) {
    if (!before) throw new ApiError('failed-precondition', `${w.path.path} does not exist`);
    for (const name of p.unset) {
      if (name in before && before[name] !== null) {
        throw new ApiError('failed-precondition', `${w.path.path}: ${name} is no longer unset`);
      }
    }
  }
  if (p.fields) {
    if (!before) throw new ApiError('failed-precondition', `${w.path.path} does not exist`);
    for (const [name, value] of Object.entries(p.fields)) {
      if (!(name in before) || !valuesEqual(before[name], value)) {
        throw new ApiError(
          'failed-precondition',
          `${w.path.path}: ${name} is no longer ${JSON.stringify(value)}`,
        );
      }
    }
  }
}

// --- parsing writes from the wire ----------------------------------------------------------------------

export function parseData(raw: unknown, now: Timestamp, what = 'data'): WireDoc {
  if (raw === undefined) throw invalid(`${what} is missing`);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw invalid(`${what} must be a map`);
  return prepareData(raw, now, what);
}

/** One write of a commit, checked by its wire schema, its path, data and precondition values by the store's rules. */
export function parseWrite(raw: unknown, index: number, now: Timestamp): WriteOp {
  return prepareWrite(wire(WireWrite, raw, `writes[${index}]`, `writes[${index}]`), index, now);
}

/** A write that passed its schema: its path, data and precondition values judged by the store's rules. */
export function prepareWrite(w: WireOutput<typeof WireWrite>, index: number, now: Timestamp): WriteOp {
  const where = `writes[${index}]`;
  const write: WriteOp = { op: w.op, path: parseDocPath(w.path) };
  if (w.op !== 'delete') write.data = prepareData(w.data, now, `${where}.data`);
  if (w.precondition !== undefined) {
    write.precondition = preparePrecondition(w.precondition, `${where}.precondition`);
  }
  return write;
}

function preparePrecondition(p: WirePrecondition, where: string): Precondition {
  const out: Precondition = {};
  if (p.unset !== undefined) out.unset = p.unset;
  if (p.exists !== undefined) out.exists = p.exists;
  if (p.fields !== undefined) {
    out.fields = {};
    for (const [k, v] of Object.entries(p.fields)) out.fields[k] = prepareValue(v, `${where}.fields.${k}`);
  }
  return out;
}
