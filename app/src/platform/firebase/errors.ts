// The SDK's errors carry codes such as `permission-denied` (store), `auth/wrong-password` (accounts) or
// `storage/object-not-found` (files). The ports speak their own codes; this is the one place that maps them.
import { PathError } from '@tarvena/contract';
import { AuthError } from '../AuthService';
import { StoreError } from '../DocumentStore';
import { FileStoreError } from '../FileStore';
import { FunctionsError } from '../Functions';

interface CodedError {
  code?: unknown;
  message?: unknown;
}

/**
 * Anything can be thrown, so the cast is only a view: a null, a plain string or a numeric `code`
 * gives '', which the mappers below turn into 'internal'.
 */
const codeOf = (error: unknown): string =>
  typeof (error as CodedError)?.code === 'string' ? ((error as CodedError).code as string) : '';
/**
 * An absent or empty message falls back to `String(error)`, so a thrown 'boom' reads "boom" and a
 * thrown null reads "null".
 */
const messageOf = (error: unknown): string => {
  const m = (error as CodedError)?.message;
  return typeof m === 'string' && m !== '' ? m : String(error);
};

/** Store codes are already the port's; only the SDK's extra ones are narrowed. */
export function toStoreError(error: unknown, signedIn: boolean): StoreError {
  // An error already in the port's terms keeps its identity and code. Mapped again, a StoreError
  // holding `permission-denied` would turn into `unauthenticated` for a signed-out caller.
  if (error instanceof StoreError) return error;
  // A bad path is the caller's mistake whatever else the error carries, so its code is not
  // consulted.
  if (error instanceof PathError) return new StoreError('invalid-argument', error.message);
  const code = codeOf(error);
  // The hosted rules see a signed-out caller as refused; the port tells the two apart, as the local one does.
  if (code === 'permission-denied' && !signedIn) {
    return new StoreError('unauthenticated', `Not signed in: ${messageOf(error)}`);
  }
  const known: Record<string, string> = {
    'resource-exhausted': 'unavailable',
    'deadline-exceeded': 'unavailable',
    aborted: 'unavailable',
    cancelled: 'unavailable',
    unknown: 'internal',
    'data-loss': 'internal',
    unimplemented: 'internal',
    'out-of-range': 'invalid-argument',
  };
  // Three outcomes: 'aborted' is in the table and becomes 'unavailable', 'not-found' is not and
  // passes through unchanged, and an error without a code becomes 'internal'.
  return new StoreError(known[code] ?? (code || 'internal'), messageOf(error));
}

/**
 * Keys keep the SDK's `auth/` prefix because the lookup uses the raw code. Several codes share one
 * answer: a wrong password and an unknown user both come out as 'invalid-credential', so callers
 * cannot tell them apart by code.
 */
const AUTH_CODES: Record<string, string> = {
  'auth/invalid-verification-code': 'invalid-verification-code',
  'auth/code-expired': 'code-expired',
  'auth/invalid-verification-id': 'code-expired',
  'auth/missing-verification-code': 'invalid-verification-code',
  'auth/invalid-phone-number': 'invalid-phone-number',
  'auth/missing-phone-number': 'invalid-phone-number',
  'auth/wrong-password': 'invalid-credential',
  'auth/user-not-found': 'invalid-credential',
  'auth/invalid-credential': 'invalid-credential',
  'auth/invalid-login-credentials': 'invalid-credential',
  'auth/invalid-idp-response': 'invalid-credential',
  'auth/user-disabled': 'invalid-credential',
  'auth/email-already-in-use': 'already-exists',
  'auth/credential-already-in-use': 'already-exists',
  'auth/account-exists-with-different-credential': 'already-exists',
  'auth/weak-password': 'invalid-argument',
  'auth/invalid-email': 'invalid-argument',
  'auth/missing-password': 'invalid-argument',
  'auth/argument-error': 'invalid-argument',
  'auth/requires-recent-login': 'requires-recent-login',
  'auth/too-many-requests': 'too-many-requests',
  'auth/quota-exceeded': 'too-many-requests',
  'auth/network-request-failed': 'unavailable',
  'auth/captcha-check-failed': 'captcha-check-failed',
};

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = codeOf(error);
  // The table wins; an unlisted SDK code only loses its five-character prefix, so
  // 'auth/popup-blocked' becomes 'popup-blocked'. A code without the prefix stays whole, and an
  // empty one becomes 'internal'.
  const mapped = AUTH_CODES[code] ?? (code.startsWith('auth/') ? code.slice(5) : code || 'internal');
  // The one code whose SDK message is replaced, by text that tells the user what to do next.
  if (mapped === 'requires-recent-login') {
    return new AuthError(mapped, 'This needs a recent sign-in: sign in again, then retry');
  }
  return new AuthError(mapped, messageOf(error));
}

/**
 * Signed-out and refused callers have separate codes here, so this mapping needs no `signedIn`
 * flag as the store's does.
 */
const FILE_CODES: Record<string, string> = {
  'storage/object-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/quota-exceeded': 'too-large',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-default-bucket': 'invalid-argument',
  'storage/canceled': 'cancelled',
  'storage/retry-limit-exceeded': 'unavailable',
};

export function toFileStoreError(error: unknown): FileStoreError {
  if (error instanceof FileStoreError) return error;
  if (error instanceof PathError) return new FileStoreError('invalid-argument', error.message);
  const code = codeOf(error);
  // Same fallback as for accounts, with the eight characters of 'storage/' cut: 'storage/unknown'
  // becomes 'unknown'.
  const mapped = FILE_CODES[code] ?? (code.startsWith('storage/') ? code.slice(8) : code || 'internal');
  return new FileStoreError(mapped, messageOf(error));
}

export function toFunctionsError(error: unknown): FunctionsError {
  if (error instanceof FunctionsError) return error;
  const code = codeOf(error);
  // No table here: 'functions/not-found' becomes 'not-found' by dropping ten characters, and a
  // missing code becomes 'internal'.
  return new FunctionsError(
    code.startsWith('functions/') ? code.slice(10) : code || 'internal',
    messageOf(error),
  );
}
