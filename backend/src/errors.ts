// One error type for everything the back end refuses; the HTTP layer turns it into the JSON error answer.

import { parseWire, type WireOutput, type WireSchema } from '@tarvena/contract/wire.ts';

export type ErrorCode =
  | 'invalid-argument'
  | 'invalid-verification-code'
  | 'invalid-credential'
  | 'unauthenticated'
  | 'permission-denied'
  | 'requires-recent-login'
  | 'not-found'
  | 'already-exists'
  | 'account-exists-with-different-credential'
  | 'failed-precondition'
  | 'code-expired'
  | 'too-large'
  | 'too-many-requests'
  | 'internal'
  | 'unavailable';

const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'invalid-verification-code': 400,
  'invalid-credential': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'requires-recent-login': 403,
  'not-found': 404,
  'already-exists': 409,
  'account-exists-with-different-credential': 409,
  'failed-precondition': 409,
  'code-expired': 410,
  'too-large': 413,
  'too-many-requests': 429,
  internal: 500,
  unavailable: 503,
};

export class ApiError extends Error {
  override name = 'ApiError';
  /** Sent as `Retry-After` with a `too-many-requests` answer. */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly code: ErrorCode,
    message: string,
    extra: { retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.retryAfterSeconds = extra.retryAfterSeconds;
  }

  get status(): number {
    return STATUS[this.code];
  }

  toJSON(): { error: { code: string; message: string } } {
    return { error: { code: this.code, message: this.message } };
  }
}

export const invalid = (message: string): ApiError => new ApiError('invalid-argument', message);
export const denied = (message: string): ApiError => new ApiError('permission-denied', message);
export const notFound = (message: string): ApiError => new ApiError('not-found', message);
export const unauthenticated = (message: string): ApiError => new ApiError('unauthenticated', message);

/**
 * A value checked by its wire schema (`@tarvena/contract/wire.ts`): its typed form, or `invalid-argument`
 * with the message of its first fault. `root` names the whole value in that message, `base` its place when
 * it is part of a larger one.
 */
export function wire<S extends WireSchema>(
  schema: S,
  value: unknown,
  root?: string,
  base?: string,
): WireOutput<S> {
  const checked = parseWire(schema, value, root, base);
  if (!checked.ok) throw invalid(checked.message);
  return checked.value;
}
