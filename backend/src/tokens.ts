// HS256 JSON Web Tokens, with a secret that never leaves the data folder.

import { createHmac, timingSafeEqual } from 'node:crypto';

const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

/**
 * Computed once and compared as a whole string in `verifyJwt`, so even a change in key order would
 * make tokens already issued fail.
 */
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export type Claims = Record<string, string | number | boolean | null>;

/**
 * Adds no expiry of its own: the claims need a numeric `exp`, or `verifyJwt` refuses the token.
 */
export function signJwt(secret: Buffer, claims: Claims): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

export type JwtCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

/** Verifies signature and expiry; `nowSeconds` is the check's clock. */
export function verifyJwt(secret: Buffer, token: string, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'The ID token is not a JWT' };
  const [header, payload, signature] = parts;
  // Only our own header is accepted: no "alg": "none", no other algorithm.
  if (header !== HEADER) return { ok: false, reason: 'The ID token has an unexpected header' };
  // Computed over the text as received, not over re-encoded claims, so any change to the payload
  // changes the result.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(signature, 'base64url');
  } catch {
    return { ok: false, reason: 'The ID token signature is malformed' };
  }
  // The lengths are compared first because `timingSafeEqual` throws when they differ.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'The ID token signature is invalid' };
  }
  let claims: Claims;
  try {
    // Parsed only after the signature has matched.
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Claims;
  } catch {
    return { ok: false, reason: 'The ID token payload is malformed' };
  }
  // The expiry second itself is too late: with `exp` 1000, a check at 999 passes and one at 1000
  // fails.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)
    return { ok: false, reason: 'The ID token has expired' };
  return { ok: true, claims };
}

export function hmacHex(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/**
 * Compares UTF-8 bytes in constant time for equal lengths; texts of different byte length return
 * false at once.
 */
export function safeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
