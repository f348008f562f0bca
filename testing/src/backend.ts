// Helpers for tests that need a real back end: a fresh data folder and an ephemeral port per back end, both
// gone after `close()`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BackendOptions, type RunningBackend, startBackend } from '@tarvena/backend';
import type { Session } from '@tarvena/contract/wire.ts';

export interface TestBackend extends RunningBackend {
  /** Calls the back end: JSON in and out, bearer token and admin key when given. */
  call<T = unknown>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; admin?: boolean; headers?: Record<string, string> },
  ): Promise<{ status: number; body: T; headers: Headers }>;
}

/** A session as the back end answers it. */
export type TestSession = Session;

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvena-be-'));
  const ownsDir = options.dataDir === undefined;
  // Every account of a test signs up from the one loopback address: unless a test sets the limit per address
  // (the attacks use `npm start`'s), it does not stand in the way.
  const be = await startBackend({ quiet: true, port: 0, signUpsPerAddress: 100_000, ...options, dataDir });
  const call: TestBackend['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.body !== undefined) headers['Content-Type'] = 'application/json';
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    if (o.admin) headers['X-Admin-Key'] = be.adminKey;
    const res = await fetch(`${be.url}${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as never, headers: res.headers };
  };
  return {
    ...be,
    call,
    close: async () => {
      await be.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `fn` with a fresh back end and stops it afterwards, whatever happens. */
export async function withBackend<T>(
  fn: (be: TestBackend) => Promise<T>,
  options?: Partial<BackendOptions>,
): Promise<T> {
  const be = await startTestBackend(options);
  try {
    return await fn(be);
  } finally {
    await be.close();
  }
}

async function post<T>(
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  const parsed = text ? JSON.parse(text) : null;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return parsed as T;
}

/**
 * Signs up an account and, as the apps do next, writes its first profile document (`providers/<uid>` for a
 * provider, `users/<uid>` for a customer): what the account is for the store's rules comes from that
 * document. `profile: false` leaves the account without one.
 */
export async function signUpEmail(
  url: string,
  email: string,
  password: string,
  role: 'provider' | 'customer' = 'provider',
  { profile = true }: { profile?: boolean } = {},
): Promise<TestSession> {
  const session = await post<TestSession>(url, '/auth/email/signup', { email, password, role });
  if (profile) await writeFirstProfile(url, session, role);
  return session;
}

async function writeFirstProfile(url: string, s: TestSession, role: 'provider' | 'customer'): Promise<void> {
  const collection = role === 'provider' ? 'providers' : 'users';
  const data = role === 'provider' ? { name: s.user.email ?? s.user.uid } : { uid: s.user.uid };
  const res = await fetch(`${url}/v1/doc/${collection}/${encodeURIComponent(s.user.uid)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.idToken}` },
    body: JSON.stringify({ data }),
  });
  if (!res.ok) throw new Error(`The first profile write answered ${res.status}: ${await res.text()}`);
}

/** Signs a driver in as the driver app does: with the e-mail and password of its `drivers` document. */
export const signInDriver = (url: string, email: string, password: string): Promise<TestSession> =>
  post<TestSession>(url, '/auth/driver/signin', { email, password });

/** The latest SMS code sent to a number, from the outbox. */
export async function readSms(be: { url: string; adminKey: string }, phone: string): Promise<string | null> {
  const res = await fetch(`${be.url}/dev/sms`, { headers: { 'X-Admin-Key': be.adminKey } });
  const { messages } = (await res.json()) as { messages: { phoneNumber: string; code: string }[] };
  return messages.find((m) => m.phoneNumber === phone)?.code ?? null;
}

/** Signs in by phone the way a device does, reading the code from the outbox. */
export async function signInPhone(
  be: { url: string; adminKey: string },
  phone: string,
  role: 'provider' | 'customer' = 'provider',
): Promise<TestSession> {
  const { verificationId } = await post<{ verificationId: string }>(be.url, '/auth/phone/start', {
    phoneNumber: phone,
    role,
  });
  const code = await readSms(be, phone);
  return post<TestSession>(be.url, '/auth/phone/verify', { verificationId, code });
}

/** Writes a document past the access rules (wire-form data, tagged values as `{"__type": ...}`). */
export async function adminPutDoc(
  be: { url: string; adminKey: string },
  path: string,
  data: unknown,
): Promise<void> {
  await post(be.url, '/dev/docs', { path, data }, { 'X-Admin-Key': be.adminKey });
}

export async function adminGetDoc(
  be: { url: string; adminKey: string },
  path: string,
): Promise<{ id: string; path: string; exists: boolean; data: Record<string, unknown> | null }> {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  const res = await fetch(`${be.url}/dev/docs/${encoded}`, { headers: { 'X-Admin-Key': be.adminKey } });
  if (!res.ok) throw new Error(`/dev/docs answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as never;
}

export interface LiveMessage {
  type: string;
  id?: string;
  [key: string]: unknown;
}

/** A live connection for tests: every message is queued and can be awaited in order. */
export interface LiveClient {
  send(message: unknown): void;
  /** The next message (optionally the next one matching `filter`), or an error after `timeoutMs`. */
  next(filter?: (m: LiveMessage) => boolean, timeoutMs?: number): Promise<LiveMessage>;
  /** Messages received and not yet taken by `next`. */
  readonly pending: LiveMessage[];
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export async function openLive(be: { url: string }, idToken: string | null): Promise<LiveClient> {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(`${be.url.replace(/^http/, 'ws')}/v1/live`);
  const pending: LiveMessage[] = [];
  const waiters: { filter: (m: LiveMessage) => boolean; resolve: (m: LiveMessage) => void }[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as LiveMessage;
    const i = waiters.findIndex((w) => w.filter(m));
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
    else pending.push(m);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const client: LiveClient = {
    send: (message) => ws.send(JSON.stringify(message)),
    pending,
    closed,
    close: () => ws.close(),
    next: (filter = () => true, timeoutMs = 3000) => {
      const i = pending.findIndex(filter);
      if (i >= 0) return Promise.resolve(pending.splice(i, 1)[0]);
      return new Promise((resolve, reject) => {
        const waiter = {
          filter,
          resolve: (m: LiveMessage) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`No live message within ${timeoutMs} ms (pending: ${JSON.stringify(pending)})`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
  };
  if (idToken !== null) {
    client.send({ type: 'auth', idToken });
    const ready = await client.next((m) => m.type === 'ready' || m.type === 'error');
    if (ready.type !== 'ready') throw new Error(`Live auth failed: ${JSON.stringify(ready)}`);
  }
  return client;
}
