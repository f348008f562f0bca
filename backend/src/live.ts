// Live queries and live documents over one WebSocket per device. Listeners of the same query share one
// in-memory result (`LiveResult`): a commit updates it once, and the same changes text goes to all of them,
// only the subscription id differs. A live target's access is checked at subscribe and again whenever a
// commit touches something that decision read.
//
// One client cannot stall the others: sockets and subscriptions are limited per account, a socket must
// authenticate within seconds, a reader that falls behind is closed instead of buffered for, and the sends
// of a commit that reaches thousands of subscriptions go out in slices between which the event loop answers
// other requests. Every message to one socket still leaves in the order it was produced.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WireValue } from '@tarvena/contract';
import { LiveClientMessage, type LiveTarget, type WireOutput } from '@tarvena/contract/wire.ts';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Auth, VerifiedToken } from './auth';
import { parseQuery, type Query, queryKey, type StoredDoc } from './documents';
import type { AccessDeps, Change, Engine } from './engine';
import { ApiError, wire } from './errors';
import { LiveResult } from './liveResult';
import type { Messaging } from './messaging';
import { type DocPath, parseDocPath } from './paths';
import { SendBudget } from './sendBudget';
import { indexKey, valuesEqual } from './storeValues';

const MAX_MESSAGE_BYTES = 256 * 1024;

export interface LiveLimits {
  /** Authenticated sockets one account may hold; the next one is closed with 4429. */
  maxSocketsPerAccount: number;
  /** Live subscriptions of one account across all its sockets. */
  maxSubscriptionsPerAccount: number;
  /** A socket that has not authenticated by then is closed with 4401. */
  authTimeoutMs: number;
  /** A socket with more than this many bytes waiting to be sent is closed with 4008. */
  maxBufferedBytes: number;
  /** Sends per turn of the event loop when a commit reaches many subscriptions. */
  sendsPerSlice: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  maxSocketsPerAccount: 16,
  maxSubscriptionsPerAccount: 2000,
  authTimeoutMs: 5000,
  maxBufferedBytes: 8 * 1024 * 1024,
  sendsPerSlice: 512,
};

/** Close codes of the live socket (see PROTOCOL.md). */
export const CLOSE = {
  unauthenticated: 4401,
  tooManySockets: 4429,
  tooSlow: 4008,
} as const;

/** A closed socket that still holds unsent bytes is cut after this long. */
const CLOSE_GRACE_MS = 5000;
/** A slice also ends after this long, however few sends it made. */
const SLICE_MS = 8;
/**
 * A message part shared by many sockets (a query's snapshot or changes) from this size on is turned into bytes
 * once and sent to each socket as the same buffer, in a fragment of its own: the sockets then hold one copy,
 * not one each, while their readers take it.
 */
const SHARED_FROM_BYTES = 64 * 1024;

/** The part of many sockets' messages after their own head: as text, or as bytes held once for all. */
type Shared = string | Buffer;

const shared = (text: string): Shared => (text.length >= SHARED_FROM_BYTES ? Buffer.from(text) : text);

interface Account {
  conns: Set<Conn>;
  subs: number;
}

interface Conn {
  ws: WebSocket;
  caller: VerifiedToken | null;
  subs: Map<string, Sub>;
  unbindDevice: (() => void) | null;
  expiry: ReturnType<typeof setTimeout> | null;
  authTimer: ReturnType<typeof setTimeout> | null;
  /** Messages of this socket waiting in the send queue; while any are, new ones queue behind them. */
  queued: number;
  open: boolean;
  /** What the send budget asks of this socket, made once for all its sends. */
  pending: () => number;
  cut: () => void;
}

interface SubBase {
  id: string;
  /** `"id":"<id>"` ready to be put in a message. */
  idJson: string;
  conn: Conn;
  alive: boolean;
  deps: AccessDeps;
}
type DocSub = SubBase & { kind: 'doc'; path: DocPath };
type QuerySub = SubBase & { kind: 'query'; group: Group };
type Sub = DocSub | QuerySub;

interface Group {
  key: string;
  query: Query;
  subs: Set<QuerySub>;
  result: LiveResult;
  /** The filter value keys under which the group is indexed. */
  indexed: { field: string; keys: string[] } | null;
  /** The snapshot's shared part, for the result's body it was made from. */
  snapshot: { body: string; part: Shared } | null;
}

/** One message to one socket, sent when the queue reaches it. */
interface Job {
  conn: Conn;
  sub: Sub | null;
  /** What follows `{"type":...,"id":...,` for a subscription, or the whole message without one. */
  text: Shared | null;
  /** Without a subscription: the message's head before a shared `text`. */
  head?: string;
  type: 'snapshot' | 'changes' | null;
  /** Check the subscription's access first (against the store as it is then). */
  recheck: boolean;
  /** For a live document: the document the snapshot shows. */
  doc?: StoredDoc | null;
}

const valueKey = (v: WireValue): string => {
  const k = indexKey(v);
  return `${k.rank}|${k.num}|${k.num2}|${k.txt}`;
};

const docJson = (d: StoredDoc): string =>
  `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"exists":true,"data":${d.json}}`;

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  console.error('A live subscription failed', e);
  return { code: 'internal', message: 'The back end failed to answer this subscription' };
}

export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly limits: LiveLimits;
  private readonly conns = new Set<Conn>();
  private readonly accounts = new Map<string, Account>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly groups = new Map<string, Group>();
  /** collection -> filter field -> value key -> groups; groups without a filter under `null`. */
  private readonly groupIndex = new Map<
    string,
    { byField: Map<string, Map<string, Set<Group>>>; unfiltered: Set<Group> }
  >();
  /** What access decisions read: document path -> subscriptions, collection -> subscriptions. */
  private readonly depPaths = new Map<string, Set<Sub>>();
  private readonly depCollections = new Map<string, Set<Sub>>();
  private jobs: Job[] = [];
  private jobHead = 0;
  private draining = false;

  constructor(
    private readonly engine: Engine,
    private readonly auth: Auth,
    private readonly messaging: Messaging,
    limits: Partial<LiveLimits> = {},
    /** Shared with the HTTP answers: bytes waiting on all connections together. */
    private readonly budget: SendBudget = new SendBudget(),
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    // After the commit's acknowledgements have gone out: updating thousands of results must not delay them.
    // A result read from the store in between may already hold later commits; their changes applied to it
    // once more set each touched document to the state it has anyway, so it ends where the store is.
    // (Microtasks queued here run after the acknowledgements, which wait on the commit's promises.)
    engine.onChanges((changes) => queueMicrotask(() => this.onChanges(changes)));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Open sockets, live subscriptions and messages waiting to be sent (diagnostics, tests, benchmarks). */
  stats(): { sockets: number; subscriptions: number; queuedSends: number } {
    let subscriptions = 0;
    for (const c of this.conns) subscriptions += c.subs.size;
    return { sockets: this.conns.size, subscriptions, queuedSends: this.jobs.length - this.jobHead };
  }

  /** The accounts with an open socket: locally, a connected phone counts as seen. */
  connectedUids(): string[] {
    return [...this.accounts].filter(([, a]) => a.conns.size > 0).map(([uid]) => uid);
  }

  /** Ends every socket of an account (after its deletion). */
  dropAccount(uid: string): void {
    for (const c of [...(this.accounts.get(uid)?.conns ?? [])]) this.closeConn(c, 4401, 'account deleted');
  }

  close(): Promise<void> {
    for (const c of [...this.conns]) {
      this.drop(c);
      c.ws.terminate();
    }
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  // --- sockets -------------------------------------------------------------------------------------------

  private accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      caller: null,
      subs: new Map(),
      unbindDevice: null,
      expiry: null,
      authTimer: null,
      queued: 0,
      open: true,
      pending: () => ws.bufferedAmount,
      cut: () => {
        // Cut, not closed: a close would keep the bytes until they are flushed, which the reader never does.
        this.drop(conn);
        ws.terminate();
      },
    };
    this.conns.add(conn);
    conn.authTimer = setTimeout(
      () => this.closeConn(conn, CLOSE.unauthenticated, 'no auth message in time'),
      this.limits.authTimeoutMs,
    );
    conn.authTimer.unref?.();
    ws.on('message', (data, isBinary) => {
      if (!conn.open) return;
      if (isBinary) {
        this.closeConn(conn, 1003, 'text messages only');
        return;
      }
      this.onMessage(conn, data.toString());
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  /** Stops all work for a socket and closes it; bytes already queued still leave, within a grace period. */
  private closeConn(conn: Conn, code: number, reason: string): void {
    this.drop(conn);
    const ws = conn.ws;
    if (ws.readyState === ws.CLOSED) return;
    ws.close(code, reason);
    const cut = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    cut.unref?.();
    ws.once('close', () => clearTimeout(cut));
  }

  private drop(conn: Conn): void {
    if (!this.conns.delete(conn)) return;
    conn.open = false;
    this.budget.forget(conn);
    this.clearSubs(conn);
    conn.unbindDevice?.();
    conn.unbindDevice = null;
    if (conn.expiry) clearTimeout(conn.expiry);
    if (conn.authTimer) clearTimeout(conn.authTimer);
    this.leaveAccount(conn);
  }

  private account(uid: string): Account {
    let a = this.accounts.get(uid);
    if (!a) {
      a = { conns: new Set(), subs: 0 };
      this.accounts.set(uid, a);
    }
    return a;
  }

  private leaveAccount(conn: Conn): void {
    const uid = conn.caller?.uid;
    if (uid === undefined) return;
    const a = this.accounts.get(uid);
    if (!a) return;
    a.conns.delete(conn);
    if (a.conns.size === 0 && a.subs === 0) this.accounts.delete(uid);
  }

  private clearSubs(conn: Conn): void {
    for (const sub of conn.subs.values()) this.removeSub(sub);
    conn.subs.clear();
  }

  // --- sending -------------------------------------------------------------------------------------------

  /** Sends now, unless older messages of this socket are still queued: then behind them. */
  private send(conn: Conn, text: string, part?: Shared): void {
    if (!conn.open) return;
    if (conn.queued > 0) {
      if (part === undefined) this.enqueue({ conn, sub: null, text, type: null, recheck: false });
      else this.enqueue({ conn, sub: null, head: text, text: part, type: null, recheck: false });
      return;
    }
    this.write(conn, text, part);
  }

  /** Sends `head` followed by `part`: one frame, or with bytes shared by many sockets, three fragments. */
  private write(conn: Conn, head: string, part?: Shared): void {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    if (part === undefined) ws.send(head);
    else if (typeof part === 'string') ws.send(head + part);
    else {
      ws.send(head, { fin: false });
      ws.send(part, { fin: false });
      ws.send('', { fin: true });
    }
    if (ws.bufferedAmount > this.limits.maxBufferedBytes) {
      // Not reading: everything still to come would only pile up in memory here.
      this.closeConn(conn, CLOSE.tooSlow, 'reading too slowly');
      return;
    }
    this.budget.note(conn, conn.pending, conn.cut);
  }

  private sendError(conn: Conn, id: string | undefined, e: unknown): void {
    this.send(
      conn,
      JSON.stringify({ type: 'error', ...(id === undefined ? {} : { id }), error: errorOf(e) }),
    );
  }

  private enqueue(job: Job): void {
    job.conn.queued += 1;
    this.jobs.push(job);
    if (!this.draining) {
      this.draining = true;
      // After the current turn: the commit's acknowledgements go out before its fan-out.
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    const started = performance.now();
    let n = 0;
    while (this.jobHead < this.jobs.length) {
      const job = this.jobs[this.jobHead];
      this.jobs[this.jobHead] = undefined as never;
      this.jobHead += 1;
      job.conn.queued -= 1;
      this.run(job);
      n += 1;
      if (n >= this.limits.sendsPerSlice || ((n & 31) === 0 && performance.now() - started > SLICE_MS)) break;
    }
    if (this.jobHead < this.jobs.length) {
      setImmediate(() => this.drain());
      return;
    }
    this.jobs = [];
    this.jobHead = 0;
    this.draining = false;
  }

  private run(job: Job): void {
    const { conn, sub } = job;
    if (!conn.open) return;
    if (!sub) {
      if (job.text === null) return;
      if (job.head !== undefined) this.write(conn, job.head, job.text);
      else this.write(conn, job.text as string);
      return;
    }
    if (!sub.alive) return;
    if (job.recheck && !this.recheck(sub, job.doc)) return;
    if (job.text === null) return;
    this.write(conn, `{"type":"${job.type}",${sub.idJson},`, job.text);
  }

  /** Checks a subscription's access again; ends it with the refusal when it is no longer allowed. */
  private recheck(sub: Sub, doc: StoredDoc | null | undefined): boolean {
    const caller = sub.conn.caller;
    let deps: AccessDeps;
    try {
      if (sub.kind === 'doc') {
        const current = doc === undefined ? this.engine.docs.get(sub.path) : doc;
        deps = this.engine.mayRead(caller, sub.path, current);
      } else deps = this.engine.checkQuery(caller, sub.group.query);
    } catch (e) {
      this.endSub(sub);
      this.sendError(sub.conn, sub.id, e);
      return false;
    }
    this.setDeps(sub, deps);
    return true;
  }

  // --- messages ------------------------------------------------------------------------------------------

  private onMessage(conn: Conn, text: string): void {
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('not a map');
      msg = parsed as Record<string, unknown>;
    } catch {
      this.sendError(conn, undefined, new ApiError('invalid-argument', 'Live messages must be JSON maps'));
      return;
    }
    if (msg.type === 'auth') {
      this.onAuth(conn, msg.idToken);
      return;
    }
    if (!conn.caller) {
      this.closeConn(conn, CLOSE.unauthenticated, 'send auth first');
      return;
    }
    const id = typeof msg.id === 'string' ? msg.id : undefined;
    let checked: WireOutput<typeof LiveClientMessage>;
    try {
      checked = wire(LiveClientMessage, msg);
    } catch (e) {
      // A subscribe with a good id replaces what that id followed, even when what it asks for is refused.
      if (msg.type === 'subscribe' && id !== undefined && id !== '' && id.length <= 200) {
        const old = conn.subs.get(id);
        if (old) this.endSub(old);
      }
      this.sendError(conn, id, e);
      return;
    }
    try {
      switch (checked.type) {
        case 'subscribe':
          this.subscribe(conn, checked.id, checked.target);
          return;
        case 'unsubscribe': {
          const sub = id === undefined ? undefined : conn.subs.get(id);
          if (sub) this.endSub(sub);
          return;
        }
        case 'device': {
          // Bound before the old binding goes, so a refused token leaves the socket's device as it was.
          const unbind = this.messaging.bind(conn.caller.uid, checked.token, {
            send: (t) => this.send(conn, t),
          });
          conn.unbindDevice?.();
          conn.unbindDevice = unbind;
          return;
        }
        default:
          // `auth` was answered above.
          return;
      }
    } catch (e) {
      this.sendError(conn, id, e);
    }
  }

  private onAuth(conn: Conn, idToken: unknown): void {
    let caller: VerifiedToken;
    try {
      caller = this.auth.verifyIdToken(typeof idToken === 'string' ? idToken : null);
    } catch (e) {
      this.closeConn(
        conn,
        CLOSE.unauthenticated,
        e instanceof ApiError ? e.message.slice(0, 120) : 'unauthenticated',
      );
      return;
    }
    if (conn.caller?.uid !== caller.uid) {
      const account = this.account(caller.uid);
      if (account.conns.size >= this.limits.maxSocketsPerAccount) {
        this.closeConn(
          conn,
          CLOSE.tooManySockets,
          `at most ${this.limits.maxSocketsPerAccount} live connections per account`,
        );
        if (account.conns.size === 0 && account.subs === 0) this.accounts.delete(caller.uid);
        return;
      }
      if (conn.caller) {
        // Another account on this socket: nothing the previous one subscribed to may carry on.
        this.clearSubs(conn);
        conn.unbindDevice?.();
        conn.unbindDevice = null;
        this.leaveAccount(conn);
      }
      account.conns.add(conn);
    }
    conn.caller = caller;
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    if (conn.expiry) clearTimeout(conn.expiry);
    // The socket lives as long as its token; the client sends a fresh one before then.
    const ms = Math.max(0, (caller.exp - this.auth.now()) * 1000);
    conn.expiry = setTimeout(
      () => this.closeConn(conn, CLOSE.unauthenticated, 'ID token expired'),
      Math.min(ms, 2 ** 31 - 1),
    );
    conn.expiry.unref?.();
    // Also the answer to a re-sent token, so the client knows the new one was taken.
    this.send(conn, '{"type":"ready"}');
  }

  private subscribe(conn: Conn, id: string, target: LiveTarget): void {
    const caller = conn.caller!;
    const old = conn.subs.get(id);
    if (old) this.endSub(old);
    const account = this.account(caller.uid);
    if (account.subs >= this.limits.maxSubscriptionsPerAccount) {
      throw new ApiError(
        'too-many-requests',
        `At most ${this.limits.maxSubscriptionsPerAccount} live subscriptions per account`,
      );
    }
    const base = { id, idJson: `"id":${JSON.stringify(id)}`, conn, alive: true };
    if ('doc' in target) {
      const path = parseDocPath(target.doc);
      const doc = this.engine.docs.get(path);
      const deps = this.engine.mayRead(caller, path, doc);
      const sub: DocSub = { ...base, kind: 'doc', path, deps: { paths: [], lookups: [] } };
      this.addSub(sub, deps);
      let set = this.docSubs.get(path.path);
      if (!set) {
        set = new Set();
        this.docSubs.set(path.path, set);
      }
      set.add(sub);
      this.send(conn, `{"type":"snapshot",${sub.idJson},${docBody(path, doc)}`);
      return;
    }
    // The schema let through only a map of one member, `doc` or `query`.
    const query = parseQuery(target.query);
    const deps = this.engine.checkQuery(caller, query);
    const group = this.groupOf(query);
    const sub: QuerySub = { ...base, kind: 'query', group, deps: { paths: [], lookups: [] } };
    group.subs.add(sub);
    this.addSub(sub, deps);
    this.send(conn, `{"type":"snapshot",${sub.idJson},`, this.snapshotPart(group));
  }

  private addSub(sub: Sub, deps: AccessDeps): void {
    sub.conn.subs.set(sub.id, sub);
    this.account(sub.conn.caller!.uid).subs += 1;
    this.setDeps(sub, deps);
  }

  /** Ends one subscription of its socket. */
  private endSub(sub: Sub): void {
    if (sub.conn.subs.get(sub.id) === sub) sub.conn.subs.delete(sub.id);
    this.removeSub(sub);
  }

  private removeSub(sub: Sub): void {
    if (!sub.alive) return;
    sub.alive = false;
    this.setDeps(sub, { paths: [], lookups: [] });
    const uid = sub.conn.caller?.uid;
    const a = uid === undefined ? undefined : this.accounts.get(uid);
    if (a) {
      a.subs -= 1;
      if (a.conns.size === 0 && a.subs === 0) this.accounts.delete(uid!);
    }
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.path.path);
      set?.delete(sub);
      if (set && set.size === 0) this.docSubs.delete(sub.path.path);
      return;
    }
    const g = sub.group;
    g.subs.delete(sub);
    if (g.subs.size === 0) this.dropGroup(g);
  }

  private setDeps(sub: Sub, deps: AccessDeps): void {
    const unlink = (index: Map<string, Set<Sub>>, key: string) => {
      const set = index.get(key);
      set?.delete(sub);
      if (set && set.size === 0) index.delete(key);
    };
    const link = (index: Map<string, Set<Sub>>, key: string) => {
      let set = index.get(key);
      if (!set) {
        set = new Set();
        index.set(key, set);
      }
      set.add(sub);
    };
    for (const p of sub.deps.paths) unlink(this.depPaths, p);
    for (const l of sub.deps.lookups) unlink(this.depCollections, l.collection);
    sub.deps = deps;
    for (const p of deps.paths) link(this.depPaths, p);
    for (const l of deps.lookups) link(this.depCollections, l.collection);
  }

  // --- shared query results ------------------------------------------------------------------------------

  /** The snapshot after its head, made once per state of the result for all its listeners. */
  private snapshotPart(group: Group): Shared {
    const body = group.result.body();
    if (group.snapshot?.body !== body) group.snapshot = { body, part: shared(`${body}}`) };
    return group.snapshot.part;
  }

  private groupOf(query: Query): Group {
    const key = queryKey(query);
    const existing = this.groups.get(key);
    if (existing) return existing;
    const result = new LiveResult(query, (q) => this.engine.docs.query(q));
    const f = query.where[0];
    const group: Group = {
      key,
      query,
      subs: new Set(),
      result,
      indexed: f ? { field: f.field, keys: f.values.map(valueKey) } : null,
      snapshot: null,
    };
    this.groups.set(key, group);
    let idx = this.groupIndex.get(query.collection);
    if (!idx) {
      idx = { byField: new Map(), unfiltered: new Set() };
      this.groupIndex.set(query.collection, idx);
    }
    if (!group.indexed) idx.unfiltered.add(group);
    else {
      let byValue = idx.byField.get(group.indexed.field);
      if (!byValue) {
        byValue = new Map();
        idx.byField.set(group.indexed.field, byValue);
      }
      for (const k of group.indexed.keys) {
        let set = byValue.get(k);
        if (!set) {
          set = new Set();
          byValue.set(k, set);
        }
        set.add(group);
      }
    }
    return group;
  }

  private dropGroup(g: Group): void {
    this.groups.delete(g.key);
    const idx = this.groupIndex.get(g.query.collection);
    if (!idx) return;
    if (!g.indexed) idx.unfiltered.delete(g);
    else {
      const byValue = idx.byField.get(g.indexed.field);
      for (const k of g.indexed.keys) {
        const set = byValue?.get(k);
        set?.delete(g);
        if (set && set.size === 0) byValue!.delete(k);
      }
      if (byValue && byValue.size === 0) idx.byField.delete(g.indexed.field);
    }
    if (idx.unfiltered.size === 0 && idx.byField.size === 0) this.groupIndex.delete(g.query.collection);
  }

  /** The groups a change may concern: those whose first filter the document matched before or after. */
  private groupsTouchedBy(c: Change, into: Map<Group, Change[]>): void {
    const idx = this.groupIndex.get(c.collection);
    if (!idx) return;
    const add = (g: Group) => {
      const list = into.get(g);
      if (list) list.push(c);
      else into.set(g, [c]);
    };
    for (const g of idx.unfiltered) add(g);
    for (const [field, byValue] of idx.byField) {
      const keys = new Set<string>();
      if (c.before && field in c.before) keys.add(valueKey(c.before[field]));
      if (c.after && field in c.after) keys.add(valueKey(c.after[field]));
      for (const k of keys) for (const g of byValue.get(k) ?? []) add(g);
    }
  }

  // --- commits -------------------------------------------------------------------------------------------

  private onChanges(changes: Change[]): void {
    // 1. Subscriptions whose access decision read something this commit changed are checked again before
    //    anything else reaches them.
    const recheck = new Set<Sub>();
    for (const c of changes) {
      for (const s of this.depPaths.get(c.path) ?? []) recheck.add(s);
      for (const s of this.depCollections.get(c.collection) ?? []) {
        if (recheck.has(s)) continue;
        if (s.deps.lookups.some((l) => l.collection === c.collection && lookupTouched(l.equal, c))) {
          recheck.add(s);
        }
      }
    }
    // 2. Live documents: the new state, checked against the rules for each listener.
    const docsChanged = new Map<string, StoredDoc | null>();
    for (const c of changes) {
      if (this.docSubs.has(c.path)) {
        docsChanged.set(
          c.path,
          c.after ? { id: c.id, path: c.path, json: c.afterJson!, data: c.after } : null,
        );
      }
    }
    // 3. Live queries: each touched result is updated once and its changes text built once.
    const touched = new Map<Group, Change[]>();
    for (const c of changes) this.groupsTouchedBy(c, touched);

    const jobs: Job[] = [];
    for (const sub of recheck) {
      if (sub.kind === 'doc' && docsChanged.has(sub.path.path)) continue; // checked with its snapshot below
      jobs.push({ conn: sub.conn, sub, text: null, type: null, recheck: true });
    }
    for (const [path, doc] of docsChanged) {
      const dp = parseDocPath(path);
      const text = shared(docBody(dp, doc));
      for (const sub of this.docSubs.get(path) ?? []) {
        jobs.push({ conn: sub.conn, sub, text, type: 'snapshot', recheck: true, doc });
      }
    }
    for (const [group, list] of touched) {
      let out: string[] | null;
      try {
        out = group.result.apply(list);
      } catch (e) {
        // Should never happen; the listeners learn their query ended rather than go on with a wrong result.
        for (const sub of [...group.subs]) {
          this.endSub(sub);
          this.sendError(sub.conn, sub.id, e);
        }
        continue;
      }
      if (!out) continue;
      const text = shared(`"changes":[${out.join(',')}],"size":${group.result.size}}`);
      for (const sub of group.subs) jobs.push({ conn: sub.conn, sub, text, type: 'changes', recheck: false });
    }
    if (this.jobHead === this.jobs.length && jobs.length <= this.limits.sendsPerSlice) {
      // Nothing waiting and little to send: now, without another turn of the event loop.
      for (const job of jobs) this.run(job);
    } else for (const job of jobs) this.enqueue(job);
  }
}

/** Whether an equality lookup of the rules may answer differently after the change. */
function lookupTouched(equal: Record<string, WireValue>, c: Change): boolean {
  const matches = (d: Change['before']) =>
    d !== null && Object.entries(equal).every(([f, v]) => f in d && valuesEqual(d[f], v));
  return matches(c.before) || matches(c.after);
}

function docBody(path: DocPath, doc: StoredDoc | null): string {
  const body = doc
    ? docJson(doc)
    : `{"id":${JSON.stringify(path.id)},"path":${JSON.stringify(path.path)},"exists":false,"data":null}`;
  return `"doc":${body}}`;
}
