// Server-side functions the app calls with its user's ID token. One handler, request in and JSON out, over a
// small store interface: the local back end mounts it over its own store, and a Cloud Functions deployment
// mounts it over Firestore. Checks answer yes or no and reveal nothing else.

import { type DocumentData, decodeDocument, isSegment, ServerCollections } from '@tarvena/contract';
import { endTimedBreaks as endTimedBreaksRun, startTimedBreak } from './breaks';
import { hashDriverPassword } from './driverPassword';
import { expirePendingBookings as expirePendingBookingsRun } from './expiry';
import type { FcmClient } from './fcm';
import { checkPresence as checkPresenceRun } from './presence';
import { type PushTarget, PushUnavailable, recipientPath, sendPushTo } from './push';
import type { FunctionStore } from './store';

export {
  type AutoAcceptReport,
  acceptAutomatically,
  type DocumentTrigger,
  PROVIDER_SETTINGS,
  TRIGGERS,
} from './autoAccept';
export { type BreakEndReport, endTimedBreaks, startTimedBreak } from './breaks';
export { type ExpiryReport, expirePendingBookings, PENDING_LIMIT_MS } from './expiry';
export {
  FCM_DEFAULT_URL,
  FcmClient,
  type FcmSettings,
  readCredential,
  type ServiceAccountCredential,
} from './fcm';
export {
  checkPresence,
  PRESENCE_LIMIT_MS,
  PROVIDER_PRESENCE,
  type PresenceReport,
  presenceLimitMs,
} from './presence';
export { type PushOutcome, type PushTarget, sendPushTo } from './push';
export { type FunctionStore, holdsFields, nextWindowCount, type StoredDocument, textList } from './store';
export * from './ties';

/** Who calls, as established from a verified ID token by whoever mounts the handler. */
export interface FunctionCaller {
  uid: string;
}

export interface FunctionRequest {
  name: string;
  method: string;
  body: unknown;
  caller: FunctionCaller | null;
}

export interface FunctionResponse {
  status: number;
  body: { [key: string]: unknown };
  /** With a refusal to come back later (429): when, in whole seconds (also in the error's `details`). */
  retryAfterSeconds?: number;
}

/** What a function runs with: the store, who calls, the push sender when one is configured, the clock. */
export interface FunctionContext {
  store: FunctionStore;
  caller: FunctionCaller;
  fcm: FcmClient | null;
  /** Milliseconds since the epoch. */
  nowMs: () => number;
}

type Handler = (body: Record<string, unknown>, ctx: FunctionContext) => Promise<{ [key: string]: unknown }>;

class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: { retryAfterSeconds: number },
  ) {
    super(message);
  }
}

/**
 * Pushes one provider may send, and one customer or driver may be sent by all providers together, per
 * `PUSH_WINDOW_MS`. Far above what answering bookings and chatting need; a loop that pushes without end is
 * refused before it reaches FCM's quota of the whole project or a recipient's phone.
 */
export const PUSHES_PER_SENDER = 120;
export const PUSHES_PER_RECIPIENT = 30;
export const PUSH_WINDOW_MS = 60_000;
/** FCM's largest message: notification and data together. */
export const MAX_PUSH_BYTES = 4096;

const MAX_EMAIL = 320;
/** The app refuses shorter ones; longer ones would only make the hash cost more. */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;

function emailArgument(body: Record<string, unknown>): string {
  const email = body.email;
  if (typeof email !== 'string')
    throw new FunctionError(400, 'invalid-argument', 'email is required and must be text');
  if (email.length > MAX_EMAIL)
    throw new FunctionError(400, 'invalid-argument', `email is longer than ${MAX_EMAIL} characters`);
  return email;
}

/** Text of a stored value, as a loosely typed reader turns it into text. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export const FUNCTIONS: Readonly<Record<string, Handler>> = {
  /** A customer (`users`) has exactly this e-mail, letter case included. */
  isEmailExist: async (body, { store }) => ({
    exists: await store.anyEqual('users', 'email', emailArgument(body)),
  }),

  /**
   * A driver of any provider has this e-mail, letter case ignored, nothing trimmed; a driver document without
   * `email` never matches.
   */
  isDriverEmailTaken: async (body, { store }) => {
    const wanted = emailArgument(body).toLowerCase();
    const exists = await store.some(
      'drivers',
      (d) => d.email !== undefined && asText(d.email).toLowerCase() === wanted,
    );
    return { exists };
  },

  /**
   * A push to a customer of one of the caller's bookings, or to one of the caller's drivers, in the
   * recipient's language. Answers FCM's status (0 with `skipped` when nothing could be sent) and whether the
   * notification record was written.
   */
  sendPush: async (body, ctx) => {
    onlyMembers(body, ['kind', 'recipient', 'orderStatus', 'text', 'data']);
    const kind = textArgument(body.kind, 'kind');
    const target = pushTarget(body.recipient);
    const orderStatus = optionalText(body.orderStatus, 'orderStatus');
    const text = optionalText(body.text, 'text');
    const data = mapArgument(body.data, 'data');
    const bytes =
      Buffer.byteLength(text ?? '') + (body.data ? Buffer.byteLength(JSON.stringify(body.data)) : 0);
    if (bytes > MAX_PUSH_BYTES) {
      throw new FunctionError(
        400,
        'invalid-argument',
        `text and data take ${bytes} bytes; a push holds at most ${MAX_PUSH_BYTES}`,
      );
    }
    await checkMayPush(ctx, target);
    await countPush(ctx, target);
    try {
      const outcome = await sendPushTo(ctx.store, ctx.fcm, kind, target, { orderStatus, text, data });
      return { ...outcome };
    } catch (error) {
      if (!(error instanceof PushUnavailable)) console.error('sendPush failed', error);
      throw new FunctionError(503, 'unavailable', `The push could not be sent: ${(error as Error).message}`);
    }
  },

  /**
   * The caller's timed break gets its end from the server's clock: `break_until` is now plus the
   * `break_minutes` its document holds. Answers `breakUntil` in milliseconds, null for a break without a
   * length (or no break at all).
   */
  startTimedBreak: async (body, { store, caller, nowMs }) => {
    onlyMembers(body, []);
    return { breakUntil: await startTimedBreak(store, caller.uid, nowMs()) };
  },

  /**
   * The stored form of a driver's password, so that the clear text never lands in a document that the
   * provider's devices read. Nothing is stored here: the app writes the answer into the driver document.
   */
  hashDriverPassword: async (body) => {
    const password = body.password;
    if (typeof password !== 'string')
      throw new FunctionError(400, 'invalid-argument', 'password is required and must be text');
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      throw new FunctionError(
        400,
        'invalid-argument',
        `password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long`,
      );
    }
    return { hash: await hashDriverPassword(password) };
  },
};

const MAX_TEXT = 10_000;

function onlyMembers(body: Record<string, unknown>, known: readonly string[]): void {
  const extra = Object.keys(body).find((k) => !known.includes(k));
  if (extra) throw new FunctionError(400, 'invalid-argument', `Unknown member ${JSON.stringify(extra)}`);
}

function textArgument(v: unknown, name: string): string {
  if (typeof v !== 'string' || v === '') {
    throw new FunctionError(400, 'invalid-argument', `${name} is required and must be text`);
  }
  if (v.length > MAX_TEXT) {
    throw new FunctionError(400, 'invalid-argument', `${name} is longer than ${MAX_TEXT} characters`);
  }
  return v;
}

function optionalText(v: unknown, name: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FunctionError(400, 'invalid-argument', `${name} must be text`);
  if (v.length > MAX_TEXT) {
    throw new FunctionError(400, 'invalid-argument', `${name} is longer than ${MAX_TEXT} characters`);
  }
  return v;
}

function mapArgument(v: unknown, name: string): DocumentData | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw new FunctionError(400, 'invalid-argument', `${name} must be a map`);
  }
  try {
    return decodeDocument(v);
  } catch (e) {
    throw new FunctionError(400, 'invalid-argument', `${name}: ${(e as Error).message}`);
  }
}

function pushTarget(v: unknown): PushTarget {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    const r = v as Record<string, unknown>;
    const keys = Object.keys(r);
    if (keys.length === 1 && keys[0] === 'customerUid') return { customerUid: idArgument(r.customerUid) };
    if (keys.length === 1 && keys[0] === 'driverId') return { driverId: idArgument(r.driverId) };
  }
  throw new FunctionError(400, 'invalid-argument', 'recipient must be {"customerUid"} or {"driverId"}');
}

function idArgument(v: unknown): string {
  if (typeof v !== 'string' || !isSegment(v)) {
    throw new FunctionError(400, 'invalid-argument', 'The recipient id must be a document id');
  }
  return v;
}

/** Counts the push against its sender's and its recipient's windows; refuses it when either is full. */
async function countPush({ store, caller, nowMs }: FunctionContext, target: PushTarget): Promise<void> {
  const windows: [string, number, string][] = [
    [`sender:${caller.uid}`, PUSHES_PER_SENDER, 'this account sent'],
    [`recipient:${recipientPath(target)}`, PUSHES_PER_RECIPIENT, 'this recipient was sent'],
  ];
  for (const [key, limit, who] of windows) {
    const path = `${ServerCollections.pushCounts}/${key.replaceAll('/', ':')}`;
    const waitMs = await store.countInWindow(path, limit, PUSH_WINDOW_MS, nowMs());
    if (waitMs > 0) {
      const retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw new FunctionError(
        429,
        'resource-exhausted',
        `Too many pushes: ${who} ${limit} in the last ${PUSH_WINDOW_MS / 1000} seconds; try again in ${retryAfterSeconds} seconds`,
        { retryAfterSeconds },
      );
    }
  }
}

/** A provider pushes only to the customers of its own bookings and to its own drivers. */
async function checkMayPush({ store, caller }: FunctionContext, target: PushTarget): Promise<void> {
  let allowed: boolean;
  if ('driverId' in target) {
    const driver = await store.get(`drivers/${target.driverId}`);
    allowed = driver?.provider_id === caller.uid;
  } else {
    const bookings = await store.query(
      'bookings',
      { provider_id: caller.uid, user_id: target.customerUid },
      1,
    );
    allowed = bookings.length > 0;
  }
  if (!allowed) {
    throw new FunctionError(403, 'permission-denied', 'The caller may not push to this recipient');
  }
}

export async function handleFunction(
  req: FunctionRequest,
  store: FunctionStore,
  fcm: FcmClient | null = null,
  nowMs: () => number = Date.now,
): Promise<FunctionResponse> {
  const fail = (
    status: number,
    code: string,
    message: string,
    details?: { retryAfterSeconds: number },
  ): FunctionResponse => ({
    status,
    body: { error: { code, message, ...(details ? { details } : {}) } },
    ...(details ? { retryAfterSeconds: details.retryAfterSeconds } : {}),
  });
  const handler = Object.hasOwn(FUNCTIONS, req.name) ? FUNCTIONS[req.name] : undefined;
  if (!handler) return fail(404, 'not-found', `No function named ${JSON.stringify(req.name)}`);
  if (req.method !== 'POST') return fail(405, 'invalid-argument', `Call ${req.name} with POST`);
  if (!req.caller) return fail(401, 'unauthenticated', "Functions need the caller's ID token");
  if (req.body === null || typeof req.body !== 'object' || Array.isArray(req.body)) {
    return fail(400, 'invalid-argument', 'The body must be a JSON map');
  }
  try {
    const caller = req.caller;
    const ctx = { store, caller, fcm, nowMs };
    return { status: 200, body: await handler(req.body as Record<string, unknown>, ctx) };
  } catch (e) {
    if (e instanceof FunctionError) return fail(e.status, e.code, e.message, e.details);
    console.error(`Function ${req.name} failed`, e);
    return fail(500, 'internal', `${req.name} failed`);
  }
}

export interface ScheduledFunction {
  /** The schedule of a hosted deployment (Cloud Scheduler's syntax; a minute is its finest step). */
  schedule: string;
  /** How often the local back end runs it. */
  localIntervalMs: number;
  run(store: FunctionStore, fcm: FcmClient | null, nowMs: number): Promise<unknown>;
}

/**
 * Functions that run on a timer rather than on a call. The local back end runs each every `localIntervalMs`;
 * a Cloud Functions deployment registers each under its name with `schedule` and calls `run` with its
 * Firestore store, its push sender and the current time.
 */
export const SCHEDULED: Readonly<Record<string, ScheduledFunction>> = {
  expirePendingBookings: {
    schedule: 'every 1 minutes',
    localIntervalMs: 15_000,
    run: (store, fcm, nowMs) => expirePendingBookingsRun(store, fcm, nowMs),
  },
  /** Hosted, a break ends within a minute of its `break_until`; locally within 15 seconds. */
  endTimedBreaks: {
    schedule: 'every 1 minutes',
    localIntervalMs: 15_000,
    run: (store, _fcm, nowMs) => endTimedBreaksRun(store, nowMs),
  },
  /** Hosted, within a minute past the limit; locally every 5 s, so a returning phone is online within 10 s. */
  checkPresence: {
    schedule: 'every 1 minutes',
    localIntervalMs: 5_000,
    run: (store, fcm, nowMs) => checkPresenceRun(store, fcm, nowMs),
  },
};
