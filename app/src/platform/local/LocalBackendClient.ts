// The one connection of this device to the local back end: HTTP calls, the signed-in session, and a single
// WebSocket that carries every live query, live document and the device binding for pushes.

import type {
  LiveChanges,
  LiveClientMessage,
  LiveDocSnapshot,
  LiveQuerySnapshot,
  LiveTarget,
  PushMessage,
  RegisterAnswer,
  Session,
  User,
} from '@tarvena/contract/wire.ts';
import { noteWriteUnsent, subscribeConnectivity } from '../connectivity';

/** The signed-in account as the back end describes it. */
export type WireUser = User;
export type SessionAnswer = Session;

/** What survives a reload. The backend URL is kept so that a session is never offered to another back end. */
interface StoredSession {
  backendUrl: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch, by the client's clock. */
  expiresAt: number;
  lifetimeMs: number;
  user: WireUser;
}

/** The part of `localStorage` this client uses; tests hand in an in-memory one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of the WebSocket API this client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export type { LiveTarget, PushMessage };

/** A state message of one subscription: a whole state, or what changed in a live query's result. */
export type LiveState = LiveDocSnapshot | LiveQuerySnapshot | LiveChanges;

export interface LiveHandlers {
  /**
   * Every state message of the subscription in order: `snapshot` (a full state: the first one, and again
   * after each reconnect) or `changes` (what changed since the previous state, for live queries).
   */
  onSnapshot(message: LiveState): void;
  onError(error: BackendError): void;
}

export interface LocalClientOptions {
  backendUrl: string;
  fetch?: typeof fetch;
  /** Defaults to the browser's WebSocket. */
  webSocket?: SocketFactory;
  /** Where the session is kept across reloads; defaults to `localStorage` when there is one, null keeps none. */
  storage?: KeyValueStorage | null;
  /** The clock that decides when an ID token is due for refresh. */
  now?: () => number;
  reconnectDelay?: { minMs: number; maxMs: number };
  /** How long an unused socket stays open, so that a screen closing and reopening does not reconnect. */
  socketIdleMs?: number;
  /** The device's connection changes; by default the browser's (see `connectivity.ts`). */
  connectivity?: (listener: (online: boolean) => void) => () => void;
}

export const SESSION_STORAGE_KEY = 'tarvena.session';

/** A failed call, with the back end's code and message; `status` 0 when the back end was not reached. */
export class BackendError extends Error {
  override name = 'BackendError';
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

interface Subscription {
  target: LiveTarget;
  handlers: LiveHandlers;
}

interface RequestOptions {
  body?: unknown;
  /** Send the signed-in user's ID token (default true). */
  auth?: boolean;
}

/** Refresh this long before the token expires: five minutes, or a fifth of a short lifetime. */
const refreshMargin = (s: StoredSession): number => Math.min(5 * 60_000, s.lifetimeMs / 5);

const STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  410: 'code-expired',
  413: 'too-large',
  429: 'too-many-requests',
};

export class LocalBackendClient {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly socketFactory: SocketFactory | null;
  private readonly storage: KeyValueStorage | null;
  private readonly now: () => number;
  private readonly reconnectDelay: { minMs: number; maxMs: number };
  private readonly socketIdleMs: number;

  private session: StoredSession | null;
  private refreshing: Promise<StoredSession | null> | null = null;
  private readonly sessionListeners = new Set<(user: WireUser | null) => void>();

  private readonly subs = new Map<string, Subscription>();
  private nextSubId = 1;
  private socket: SocketLike | null = null;
  private socketReady = false;
  private connecting = false;
  private forceRefreshOnConnect = false;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private deviceToken: string | null = null;
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private disposed = false;
  private readonly stopConnectivity: () => void;

  constructor(options: LocalClientOptions) {
    this.baseUrl = options.backendUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.socketFactory = options.webSocket ?? defaultSocketFactory();
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.now = options.now ?? Date.now;
    this.reconnectDelay = options.reconnectDelay ?? { minMs: 250, maxMs: 10_000 };
    this.socketIdleMs = options.socketIdleMs ?? 5_000;
    this.session = this.loadSession();
    this.stopConnectivity = (options.connectivity ?? subscribeConnectivity)((online) =>
      this.onConnectivity(online),
    );
  }

  /**
   * A lost connection ends the socket at once rather than when its keep-alive gives up, and a regained one
   * opens it again at once rather than after the back-off grown while offline; its `ready` re-subscribes
   * every live query, whose first answer is the full state, so nothing that changed meanwhile is missed.
   */
  private onConnectivity(online: boolean): void {
    if (this.disposed) return;
    if (!online) {
      const socket = this.socket;
      if (!socket) return;
      // Its close may wait for a network that is gone: the socket is let go now, its live queries kept.
      this.socket = null;
      this.socketReady = false;
      this.clearRefreshTimer();
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(4000, 'the device went offline');
      } catch {
        // already closed
      }
      if (this.wanted()) this.scheduleReconnect();
      return;
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectAttempts = 0;
    this.ensureSocket();
  }

  // --- session -------------------------------------------------------------------------------------------

  get user(): WireUser | null {
    return this.session?.user ?? null;
  }

  /** Called at every change of the signed-in user (not at token refreshes). */
  onUserChanged(listener: (user: WireUser | null) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** Takes over a session answer of a sign-in, sign-up or refresh. */
  adoptSession(answer: SessionAnswer): WireUser {
    const previous = this.session;
    const lifetimeMs = Math.max(1, answer.expiresIn) * 1000;
    this.session = {
      backendUrl: this.baseUrl,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + lifetimeMs,
      lifetimeMs,
      user: answer.user,
    };
    this.saveSession();
    if (previous?.user.uid !== answer.user.uid) {
      // Another account: what the old socket was allowed to see is no business of the new one.
      this.dropSocket();
      this.emitUser();
      this.ensureSocket();
    } else {
      this.onTokenRenewed();
    }
    return answer.user;
  }

  /** Forgets the session on this device; live listeners end with `unauthenticated`. */
  clearSession(): void {
    const hadUser = this.session !== null;
    this.session = null;
    this.refreshing = null;
    this.saveSession();
    this.dropSocket();
    const subs = [...this.subs.values()];
    this.subs.clear();
    for (const sub of subs) {
      sub.handlers.onError(
        new BackendError('unauthenticated', 'Signed out: live data needs a signed-in user', 401),
      );
    }
    if (hadUser) this.emitUser();
  }

  get refreshToken(): string | null {
    return this.session?.refreshToken ?? null;
  }

  /** A valid ID token, refreshed when it is close to expiry; null when nobody is signed in. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && this.now() < session.expiresAt - refreshMargin(session)) return session.idToken;
    const renewed = await this.refresh();
    return renewed?.idToken ?? null;
  }

  private refresh(): Promise<StoredSession | null> {
    if (this.refreshing) return this.refreshing;
    const started = this.session;
    if (!started) return Promise.resolve(null);
    const run = async (): Promise<StoredSession | null> => {
      try {
        const answer = await this.request<SessionAnswer>('POST', '/auth/refresh', {
          body: { refreshToken: started.refreshToken },
          auth: false,
        });
        if (this.session !== started) return this.session; // signed out or switched meanwhile
        this.adoptSession(answer);
        return this.session;
      } catch (error) {
        if (error instanceof BackendError && error.status >= 400 && error.status < 500) {
          // The refresh token is no longer honoured (signed out elsewhere, account deleted): signed out here too.
          if (this.session === started) this.clearSession();
          return null;
        }
        throw error;
      } finally {
        this.refreshing = null;
      }
    };
    this.refreshing = run();
    return this.refreshing;
  }

  private onTokenRenewed(): void {
    if (this.socket && this.socketReady && this.session) {
      this.sendRaw(this.socket, { type: 'auth', idToken: this.session.idToken });
      this.scheduleRefresh();
    }
  }

  private emitUser(): void {
    const user = this.user;
    for (const listener of [...this.sessionListeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('An auth-state listener failed', error);
      }
    }
  }

  private loadSession(): StoredSession | null {
    if (!this.storage) return null;
    try {
      const raw = this.storage.getItem(SESSION_STORAGE_KEY);
      if (!raw) return null;
      const s = JSON.parse(raw) as Partial<StoredSession>;
      const valid =
        s.backendUrl === this.baseUrl &&
        typeof s.idToken === 'string' &&
        typeof s.refreshToken === 'string' &&
        typeof s.expiresAt === 'number' &&
        typeof s.lifetimeMs === 'number' &&
        typeof s.user?.uid === 'string';
      return valid ? (s as StoredSession) : null;
    } catch {
      return null;
    }
  }

  private saveSession(): void {
    if (!this.storage) return;
    try {
      if (this.session) this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(this.session));
      else this.storage.removeItem(SESSION_STORAGE_KEY);
    } catch (error) {
      // A full or blocked storage costs only the sign-in after a reload.
      console.error('The session could not be kept for the next start', error);
    }
  }

  // --- HTTP ----------------------------------------------------------------------------------------------

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const useAuth = options.auth ?? true;
    const send = async (forceRefresh: boolean): Promise<Response> => {
      const headers: Record<string, string> = {};
      if (options.body !== undefined) headers['Content-Type'] = 'application/json';
      if (useAuth) {
        const token = await this.getIdToken(forceRefresh);
        if (!token) throw new BackendError('unauthenticated', 'Nobody is signed in', 401);
        headers.Authorization = `Bearer ${token}`;
      }
      try {
        return await this.fetchImpl(this.url(path), {
          method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
        });
      } catch (error) {
        if (method !== 'GET') noteWriteUnsent();
        throw this.unreachable(error);
      }
    };
    let response = await send(false);
    if (response.status === 401 && useAuth) {
      // The token was refused although the local clock held it valid (e.g. the back end restarted with
      // another lifetime): one fresh token decides. A refused request changed nothing, so it is safe to repeat.
      await response.body?.cancel();
      response = await send(true);
    }
    return readAnswer<T>(response);
  }

  unreachable(error: unknown): BackendError {
    const reason = error instanceof Error ? error.message : String(error);
    return new BackendError(
      'unavailable',
      `The back end at ${this.baseUrl} cannot be reached (${reason})`,
      0,
    );
  }

  // --- live queries and documents -------------------------------------------------------------------------

  /**
   * Starts a live target; the back end sends the current state first, then after each change the new state
   * of a live document, or what changed in a live query's result.
   */
  subscribe(target: LiveTarget, handlers: LiveHandlers): () => void {
    const id = `s${this.nextSubId++}`;
    if (this.disposed || !this.session) {
      queueMicrotask(() =>
        handlers.onError(new BackendError('unauthenticated', 'Live data needs a signed-in user', 401)),
      );
      return () => {};
    }
    this.subs.set(id, { target, handlers });
    if (this.socket && this.socketReady) this.sendRaw(this.socket, { type: 'subscribe', id, target });
    else this.ensureSocket();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.socket && this.socketReady) this.sendRaw(this.socket, { type: 'unsubscribe', id });
      this.idleIfUnused();
    };
  }

  /** Binds this device's push token to the socket; kept across reconnects. */
  bindDevice(token: string): void {
    this.deviceToken = token;
    if (this.socket && this.socketReady) this.sendRaw(this.socket, { type: 'device', token });
    else this.ensureSocket();
  }

  unbindDevice(): void {
    this.deviceToken = null;
    this.idleIfUnused();
  }

  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  async registerDevice(): Promise<string> {
    const answer = await this.request<RegisterAnswer>('POST', '/v1/messaging/register', { body: {} });
    return answer.token;
  }

  /** True while a socket is open and authenticated (for diagnostics and tests). */
  get live(): boolean {
    return this.socketReady;
  }

  dispose(): void {
    this.disposed = true;
    this.stopConnectivity();
    this.dropSocket();
    this.subs.clear();
    this.sessionListeners.clear();
    this.pushListeners.clear();
  }

  private wanted(): boolean {
    return !this.disposed && this.session !== null && (this.subs.size > 0 || this.deviceToken !== null);
  }

  private ensureSocket(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.socket || this.connecting || this.reconnectTimer || !this.wanted()) return;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (!this.socketFactory) {
      this.failAll(new BackendError('unavailable', 'No WebSocket is available on this platform', 0));
      return;
    }
    this.connecting = true;
    let token: string | null;
    try {
      token = await this.getIdToken(this.forceRefreshOnConnect);
      this.forceRefreshOnConnect = false;
    } catch {
      this.connecting = false;
      this.scheduleReconnect();
      return;
    }
    this.connecting = false;
    if (!token || !this.wanted() || this.socket) return;
    const socket = this.socketFactory(`${this.baseUrl.replace(/^http/, 'ws')}/v1/live`);
    this.socket = socket;
    this.socketReady = false;
    socket.onopen = () => {
      if (this.socket === socket)
        this.sendRaw(socket, { type: 'auth', idToken: this.session?.idToken ?? token });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onSocketMessage(socket, event.data);
    };
    socket.onerror = () => {
      // A close event always follows; reconnecting is decided there.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.socketReady = false;
      this.clearRefreshTimer();
      if (event.code === 4401) this.forceRefreshOnConnect = true;
      if (this.wanted()) this.scheduleReconnect();
    };
  }

  private onSocketMessage(socket: SocketLike, data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer));
    } catch {
      console.error('The back end sent a live message that is not JSON');
      return;
    }
    switch (message.type) {
      case 'ready': {
        if (this.socketReady) return; // the answer to a re-sent `auth` after a refresh
        this.socketReady = true;
        this.reconnectAttempts = 0;
        if (this.deviceToken) this.sendRaw(socket, { type: 'device', token: this.deviceToken });
        for (const [id, sub] of this.subs)
          this.sendRaw(socket, { type: 'subscribe', id, target: sub.target });
        this.scheduleRefresh();
        this.idleIfUnused();
        return;
      }
      case 'snapshot':
      case 'changes': {
        const sub = this.subs.get(String(message.id));
        if (sub) sub.handlers.onSnapshot(message as unknown as LiveState);
        return;
      }
      case 'error': {
        const id = String(message.id);
        const sub = this.subs.get(id);
        const error = (message.error ?? {}) as { code?: string; message?: string };
        const failure = new BackendError(error.code ?? 'internal', error.message ?? 'Live query failed', 0);
        if (!sub) {
          if (message.id === undefined)
            console.error('The live connection reported an error', failure.message);
          return;
        }
        this.subs.delete(id);
        sub.handlers.onError(failure);
        this.idleIfUnused();
        return;
      }
      case 'push': {
        const push = (message.message ?? {}) as PushMessage;
        for (const listener of [...this.pushListeners]) {
          try {
            listener(push);
          } catch (error) {
            console.error('A push listener failed', error);
          }
        }
        return;
      }
    }
  }

  private sendRaw(socket: SocketLike, message: LiveClientMessage): void {
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // The socket is closing; its close event brings the reconnect that re-sends this.
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.disposed) return;
    const { minMs, maxMs } = this.reconnectDelay;
    const base = Math.min(maxMs, minMs * 2 ** this.reconnectAttempts);
    this.reconnectAttempts += 1;
    const delay = base / 2 + (Math.random() * base) / 2;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureSocket();
    }, delay);
  }

  private scheduleRefresh(): void {
    this.clearRefreshTimer();
    const session = this.session;
    if (!session) return;
    const due = session.expiresAt - refreshMargin(session) - this.now();
    this.refreshTimer = setTimeout(
      () => {
        this.refreshTimer = null;
        this.refresh().catch(() => {
          // Unreachable just now: the next connect or call retries the refresh.
          if (this.socket) this.socket.close(4000, 'token refresh failed');
        });
      },
      Math.max(0, due),
    );
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private idleIfUnused(): void {
    if (this.wanted() || !this.socket || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.wanted()) this.dropSocket();
    }, this.socketIdleMs);
  }

  private dropSocket(): void {
    for (const timer of [this.reconnectTimer, this.idleTimer]) if (timer) clearTimeout(timer);
    this.reconnectTimer = null;
    this.idleTimer = null;
    this.clearRefreshTimer();
    this.reconnectAttempts = 0;
    const socket = this.socket;
    this.socket = null;
    this.socketReady = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(1000, 'closed by the client');
      } catch {
        // already closed
      }
    }
  }

  private failAll(error: BackendError): void {
    const subs = [...this.subs.values()];
    this.subs.clear();
    for (const sub of subs) sub.handlers.onError(error);
  }
}

async function readAnswer<T>(response: Response): Promise<T> {
  const text = await response.text();
  let body: unknown = null;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      if (response.ok)
        throw new BackendError('internal', 'The back end answered with something other than JSON', 0);
    }
  }
  if (response.ok) return body as T;
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : (STATUS_CODES[response.status] ?? 'internal');
  const message =
    typeof error?.message === 'string' ? error.message : `The back end answered ${response.status}`;
  throw new BackendError(code, message, response.status);
}

function defaultSocketFactory(): SocketFactory | null {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  return Ctor ? (url) => new Ctor(url) as SocketLike : null;
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser's privacy settings
  }
}
