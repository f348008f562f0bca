// Server-side functions the app calls with its user's ID token. One handler, request in and JSON out, over a
// small store interface: the local back end mounts it over its own store, and a Cloud Functions deployment
// mounts it over Firestore. Checks answer yes or no and reveal nothing else.

import { hashDriverPassword } from './driverPassword';

export interface FunctionStore {
  /** Whether any document of `collection` has `field` exactly equal to `value`. */
  anyEqual(collection: string, field: string, value: string): Promise<boolean>;
  /**
   * Visits the documents of `collection` until `visit` returns true; resolves with whether one did. For checks
   * that no index answers (letter case ignored). Runs where the data is, never on the device.
   */
  some(collection: string, visit: (data: Record<string, unknown>) => boolean): Promise<boolean>;
}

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

type Handler = (body: Record<string, unknown>, store: FunctionStore) => Promise<{ [key: string]: unknown }>;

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
  isEmailExist: async (body, store) => ({
    exists: await store.anyEqual('users', 'email', emailArgument(body)),
  }),

  /**
   * A driver of any provider has this e-mail, letter case ignored, nothing trimmed; a driver document without
   * `email` never matches.
   */
  isDriverEmailTaken: async (body, store) => {
    const wanted = emailArgument(body).toLowerCase();
    const exists = await store.some(
      'drivers',
      (d) => d.email !== undefined && asText(d.email).toLowerCase() === wanted,
    );
    return { exists };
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

export async function handleFunction(req: FunctionRequest, store: FunctionStore): Promise<FunctionResponse> {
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
    return { status: 200, body: await handler(req.body as Record<string, unknown>, store) };
  } catch (e) {
    if (e instanceof FunctionError) return fail(e.status, e.code, e.message);
    console.error(`Function ${req.name} failed`, e);
    return fail(500, 'internal', `${req.name} failed`);
  }
}
