// Live queries and live documents over one WebSocket per device. Listeners of the same query share one
// result: after each commit a query is re-run once when the commit touched a document it holds or a document
// that now matches it, and the same snapshot text goes to all its listeners.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Auth, VerifiedToken } from './auth';
import { matchesQuery, parseQuery, type Query, queryKey, type StoredDoc } from './documents';
import type { Change, Engine } from './engine';
import { ApiError } from './errors';
import type { Messaging } from './messaging';
import { type DocPath, parseDocPath } from './paths';

const MAX_SUBSCRIPTIONS_PER_SOCKET = 2000;
const MAX_MESSAGE_BYTES = 256 * 1024;

interface Conn {
  ws: WebSocket;
  caller: VerifiedToken | null;
  subs: Map<string, Sub>;
  unbindDevice: (() => void) | null;
  expiry: ReturnType<typeof setTimeout> | null;
}

type Sub =
  | { kind: 'doc'; id: string; conn: Conn; path: DocPath }
  | { kind: 'query'; id: string; conn: Conn; group: Group };

interface Group {
  key: string;
  query: Query;
  subs: Set<Sub>;
  paths: Set<string>;
  /** The `"docs":[...],"size":n` part of the snapshot message. */
  body: string;
}

const docJson = (d: StoredDoc): string =>
  `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"exists":true,"data":${d.json}}`;

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  console.error('A live subscription failed', e);
  return { code: 'internal', message: 'The back end failed to answer this subscription' };
}

export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly conns = new Set<Conn>();
  private readonly docSubs = new Map<string, Set<Sub>>();
  private readonly groups = new Map<string, Group>();
  private readonly groupsByCollection = new Map<string, Set<Group>>();

  constructor(
    private readonly engine: Engine,
    private readonly auth: Auth,
    private readonly messaging: Messaging,
  ) {
    engine.onChanges((changes) => this.onChanges(changes));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Number of open live subscriptions (for diagnostics and the benchmark). */
  get subscriptionCount(): number {
    let n = 0;
    for (const c of this.conns) n += c.subs.size;
    return n;
  }

  /** Ends every socket of an account (after its deletion). */
  dropAccount(uid: string): void {
    for (const c of [...this.conns]) if (c.caller?.uid === uid) c.ws.close(4401, 'account deleted');
  }

  close(): Promise<void> {
    for (const c of this.conns) c.ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket): void {
    const conn: Conn = { ws, caller: null, subs: new Map(), unbindDevice: null, expiry: null };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'text messages only');
        return;
      }
      this.onMessage(conn, data.toString());
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  private drop(conn: Conn): void {
    if (!this.conns.delete(conn)) return;
    for (const sub of conn.subs.values()) this.removeSub(sub);
    conn.subs.clear();
    conn.unbindDevice?.();
    if (conn.expiry) clearTimeout(conn.expiry);
  }

  private send(conn: Conn, text: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }

  private sendError(conn: Conn, id: string | undefined, e: unknown): void {
    this.send(
      conn,
      JSON.stringify({ type: 'error', ...(id === undefined ? {} : { id }), error: errorOf(e) }),
    );
  }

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
      conn.ws.close(4401, 'send auth first');
      return;
    }
    const id = typeof msg.id === 'string' ? msg.id : undefined;
    try {
      switch (msg.type) {
        case 'subscribe':
          if (id === undefined || id === '' || id.length > 200) {
            throw new ApiError('invalid-argument', 'subscribe needs an id of 1 to 200 characters');
          }
          this.subscribe(conn, id, msg.target);
          return;
        case 'unsubscribe': {
          const sub = id === undefined ? undefined : conn.subs.get(id);
          if (sub) {
            conn.subs.delete(sub.id);
            this.removeSub(sub);
          }
          return;
        }
        case 'device': {
          if (typeof msg.token !== 'string' || msg.token === '')
            throw new ApiError('invalid-argument', 'device needs a token');
          // Bound before the old binding goes, so a refused token leaves the socket's device as it was.
          const unbind = this.messaging.bind(conn.caller.uid, msg.token, {
            send: (t) => this.send(conn, t),
          });
          conn.unbindDevice?.();
          conn.unbindDevice = unbind;
          return;
        }
        default:
          throw new ApiError('invalid-argument', `Unknown live message type ${JSON.stringify(msg.type)}`);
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
      conn.ws.close(4401, e instanceof ApiError ? e.message.slice(0, 120) : 'unauthenticated');
      return;
    }
    if (conn.caller && conn.caller.uid !== caller.uid) {
      // Another account on this socket: nothing the previous one subscribed to may carry on.
      for (const sub of conn.subs.values()) this.removeSub(sub);
      conn.subs.clear();
      conn.unbindDevice?.();
      conn.unbindDevice = null;
    }
    conn.caller = caller;
    if (conn.expiry) clearTimeout(conn.expiry);
    // The socket lives as long as its token; the client sends a fresh one before then.
    const ms = Math.max(0, (caller.exp - this.auth.now()) * 1000);
    conn.expiry = setTimeout(() => conn.ws.close(4401, 'ID token expired'), Math.min(ms, 2 ** 31 - 1));
    conn.expiry.unref?.();
    // Also the answer to a re-sent token, so the client knows the new one was taken.
    this.send(conn, '{"type":"ready"}');
  }

  private subscribe(conn: Conn, id: string, target: unknown): void {
    const caller = conn.caller!;
    const old = conn.subs.get(id);
    if (old) {
      conn.subs.delete(id);
      this.removeSub(old);
    }
    if (conn.subs.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      throw new ApiError(
        'too-many-requests',
        `At most ${MAX_SUBSCRIPTIONS_PER_SOCKET} live subscriptions per connection`,
      );
    }
    if (target === null || typeof target !== 'object' || Array.isArray(target)) {
      throw new ApiError('invalid-argument', 'target must be {"doc": path} or {"query": query}');
    }
    const t = target as Record<string, unknown>;
    if (Object.keys(t).length !== 1) {
      throw new ApiError('invalid-argument', 'target must be {"doc": path} or {"query": query}, one of them');
    }
    if ('doc' in t) {
      const path = parseDocPath(t.doc);
      const doc = this.engine.docs.get(path);
      this.engine.mayRead(caller, path, doc);
      const sub: Sub = { kind: 'doc', id, conn, path };
      conn.subs.set(id, sub);
      let set = this.docSubs.get(path.path);
      if (!set) {
        set = new Set();
        this.docSubs.set(path.path, set);
      }
      set.add(sub);
      this.send(conn, this.docSnapshot(id, path, doc));
      return;
    }
    if ('query' in t) {
      const query = parseQuery(t.query);
      this.engine.checkQuery(caller, query);
      const key = queryKey(query);
      let group = this.groups.get(key);
      if (!group) {
        group = { key, query, subs: new Set(), paths: new Set(), body: '' };
        this.refresh(group);
        this.groups.set(key, group);
        let set = this.groupsByCollection.get(query.collection);
        if (!set) {
          set = new Set();
          this.groupsByCollection.set(query.collection, set);
        }
        set.add(group);
      }
      const sub: Sub = { kind: 'query', id, conn, group };
      group.subs.add(sub);
      conn.subs.set(id, sub);
      this.send(conn, this.querySnapshot(id, group));
      return;
    }
    throw new ApiError('invalid-argument', 'target must be {"doc": path} or {"query": query}');
  }

  private removeSub(sub: Sub): void {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.path.path);
      set?.delete(sub);
      if (set && set.size === 0) this.docSubs.delete(sub.path.path);
      return;
    }
    const g = sub.group;
    g.subs.delete(sub);
    if (g.subs.size === 0) {
      this.groups.delete(g.key);
      const set = this.groupsByCollection.get(g.query.collection);
      set?.delete(g);
      if (set && set.size === 0) this.groupsByCollection.delete(g.query.collection);
    }
  }

  private refresh(group: Group): void {
    const docs = this.engine.docs.query(group.query);
    group.paths = new Set(docs.map((d) => d.path));
    group.body = `"docs":[${docs.map(docJson).join(',')}],"size":${docs.length}`;
  }

  private querySnapshot(id: string, group: Group): string {
    return `{"type":"snapshot","id":${JSON.stringify(id)},${group.body}}`;
  }

  private docSnapshot(id: string, path: DocPath, doc: StoredDoc | null): string {
    const body = doc
      ? docJson(doc)
      : `{"id":${JSON.stringify(path.id)},"path":${JSON.stringify(path.path)},"exists":false,"data":null}`;
    return `{"type":"snapshot","id":${JSON.stringify(id)},"doc":${body}}`;
  }

  private onChanges(changes: Change[]): void {
    const dirtyDocs = new Set<string>();
    const dirtyGroups = new Set<Group>();
    for (const c of changes) {
      if (this.docSubs.has(c.path)) dirtyDocs.add(c.path);
      const groups = this.groupsByCollection.get(c.collection);
      if (!groups) continue;
      for (const g of groups) {
        if (dirtyGroups.has(g)) continue;
        if (g.paths.has(c.path) || matchesQuery(g.query, c.after)) dirtyGroups.add(g);
      }
    }
    for (const p of dirtyDocs) {
      const subs = this.docSubs.get(p);
      if (!subs) continue;
      const path = parseDocPath(p);
      const doc = this.engine.docs.get(path);
      for (const sub of [...subs]) {
        try {
          this.engine.mayRead(sub.conn.caller, path, doc);
        } catch (e) {
          // The change took the document out of the caller's reach: the subscription ends.
          sub.conn.subs.delete(sub.id);
          this.removeSub(sub);
          this.sendError(sub.conn, sub.id, e);
          continue;
        }
        this.send(sub.conn, this.docSnapshot(sub.id, path, doc));
      }
    }
    for (const g of dirtyGroups) {
      this.refresh(g);
      for (const sub of g.subs) this.send(sub.conn, this.querySnapshot(sub.id, g));
    }
  }
}
