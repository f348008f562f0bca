// The driver sign-in check of a hosted installation: a driver signs in with the e-mail and the password its
// provider wrote in its `drivers` document, so the check runs on the server, where the password hash is read
// and never sent to a device. The local back end makes the same check in its own sign-in endpoint.

import { ServerCollections } from '@tarvena/contract';
import { driverEmailPath, emailDigest, indexedEmail } from './driverEmails';
import { driverPasswordMatches } from './driverPassword';
import type { FunctionStore } from './store';

export interface SignedInDriver {
  /** The `drivers` document the driver account is linked to. */
  driverId: string;
  email: string;
  name: string | null;
}

export class DriverSignInError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'unauthenticated' | 'failed-precondition' | 'resource-exhausted',
    message: string,
    readonly details?: { retryAfterSeconds: number },
  ) {
    super(message);
  }
}

/**
 * Attempts one e-mail may make in a window before it must wait for the window's end; each is counted when it
 * arrives, before its slow hash, and a successful sign-in clears the count. As the local back end's lock, so
 * that guesses at one driver's password (sent at once or one after another) are checked only so often.
 */
export const DRIVER_SIGN_IN_ATTEMPTS = 5;
export const DRIVER_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** Where the attempts at one e-mail are counted (see the contract's `signInAttempts`). */
export const driverSignInAttemptsPath = (email: string): string =>
  `${ServerCollections.signInAttempts}/driver:${emailDigest(email)}`;

const MAX_EMAIL = 320;
const MAX_PASSWORD = 4096;
/** Driver documents with one e-mail that are looked at; more would make one attempt cost without bound. */
const MAX_CANDIDATES = 10;

function textMember(body: Record<string, unknown>, name: string, max: number): string {
  const v = body[name];
  if (typeof v !== 'string' || v === '') {
    throw new DriverSignInError('invalid-argument', `${name} is required and must be text`);
  }
  if (v.length > max)
    throw new DriverSignInError('invalid-argument', `${name} is longer than ${max} characters`);
  return v;
}

/** The driver document whose e-mail (letter case ignored) and password these are, or a coded refusal. */
export async function checkDriverSignIn(
  store: FunctionStore,
  body: unknown,
  nowMs: number = Date.now(),
): Promise<SignedInDriver> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new DriverSignInError('invalid-argument', 'The body must be a map with email and password');
  }
  const b = body as Record<string, unknown>;
  const email = textMember(b, 'email', MAX_EMAIL);
  const password = textMember(b, 'password', MAX_PASSWORD);
  const wanted = email.toLowerCase();
  const attempts = driverSignInAttemptsPath(wanted);
  const waitMs = await store.countInWindow(
    attempts,
    DRIVER_SIGN_IN_ATTEMPTS,
    DRIVER_SIGN_IN_WINDOW_MS,
    nowMs,
  );
  if (waitMs > 0) {
    const retryAfterSeconds = Math.ceil(waitMs / 1000);
    throw new DriverSignInError(
      'resource-exhausted',
      `Too many sign-in attempts for this e-mail; try again in ${retryAfterSeconds} seconds`,
      { retryAfterSeconds },
    );
  }
  // The index names the documents; each is read and its e-mail checked again, as the index follows the
  // documents a moment late.
  const entry = await store.get(driverEmailPath(wanted));
  const ids = Array.isArray(entry?.driver_ids)
    ? entry.driver_ids.filter((id): id is string => typeof id === 'string' && id !== '' && !id.includes('/'))
    : [];
  const candidates = [];
  for (const id of ids.slice(0, MAX_CANDIDATES)) {
    const data = await store.get(`drivers/${id}`);
    if (data && indexedEmail(data) === wanted) candidates.push({ id, data });
  }
  const matching = [];
  for (const doc of candidates) {
    if (await driverPasswordMatches(password, doc.data.password)) matching.push(doc);
  }
  // No document at all costs one hash too, so the answer's time does not tell whether the e-mail is known.
  if (candidates.length === 0) await driverPasswordMatches(password, undefined);
  if (matching.length === 0) throw new DriverSignInError('unauthenticated', 'Wrong e-mail or password');
  if (matching.length > 1) {
    // Left counted, as a wrong password is: otherwise guesses at such an e-mail would never be held back.
    throw new DriverSignInError(
      'failed-precondition',
      'Several driver documents have this e-mail and password; the provider must keep driver e-mails unique',
    );
  }
  const { id, data } = matching[0];
  await store.remove(attempts);
  return {
    driverId: id,
    email: data.email as string,
    name: typeof data.name === 'string' ? data.name : null,
  };
}
