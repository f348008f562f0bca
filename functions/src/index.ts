// Server-side functions the app calls with its user's ID token. One handler, request in and JSON out, over a
// small store interface: the local back end mounts it over its own store, and a Cloud Functions deployment
// mounts it over Firestore. Checks answer yes or no and reveal nothing else.

import { type DocumentData, decodeDocument } from '@tarvena/contract';
import { endTimedBreaks as endTimedBreaksRun } from './breaks';
import { hashDriverPassword } from './driverPassword';
import { expirePendingBookings as expirePendingBookingsRun } from './expiry';
import type { FcmClient } from './fcm';
import { checkPresence as checkPresenceRun } from './presence';
import { type PushTarget, PushUnavailable, sendPushTo } from './push';
import type { FunctionStore } from './store';

export {
  type AutoAcceptReport,
  acceptAutomatically,
  type DocumentTrigger,
  PROVIDER_SETTINGS,
  TRIGGERS,
} from './autoAccept';
export { type BreakEndReport, endTimedBreaks } from './breaks';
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
export type { FunctionStore, StoredDocument } from './store';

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
}

/** What a function runs with: the store, who calls, and the push sender when one is configured. */
export interface FunctionContext {
  store: FunctionStore;
  caller: FunctionCaller;
  fcm: FcmClient | null;
}

type Handler = (body: Record<string, unknown>, ctx: FunctionContext) => Promise<{ [key: string]: unknown }>;

class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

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
    await checkMayPush(ctx, target);
    try {
      const outcome = await sendPushTo(ctx.store, ctx.fcm, kind, target, { orderStatus, text, data });
      return { ...outcome };
    } catch (error) {
      if (!(error instanceof PushUnavailable)) console.error('sendPush failed', error);
      throw new FunctionError(503, 'unavailable', `The push could not be sent: ${(error as Error).message}`);
    }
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
  if (typeof v !== 'string' || v === '' || v.length > 1500 || v.includes('/') || v === '.' || v === '..') {
    throw new FunctionError(400, 'invalid-argument', 'The recipient id must be a document id');
  }
  return v;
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
): Promise<FunctionResponse> {
  const fail = (status: number, code: string, message: string): FunctionResponse => ({
    status,
    body: { error: { code, message } },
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
    return { status: 200, body: await handler(req.body as Record<string, unknown>, { store, caller, fcm }) };
  } catch (e) {
    if (e instanceof FunctionError) return fail(e.status, e.code, e.message);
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
