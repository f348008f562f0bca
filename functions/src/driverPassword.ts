// The password a provider chooses for a driver is kept in the driver's document only as a scrypt hash: the
// provider's devices read that document, and the back end's driver sign-in check compares against the hash.

import {
  createHash,
  randomBytes,
  type ScryptOptions,
  scrypt as scryptCb,
  timingSafeEqual,
} from 'node:crypto';

/** The parameters the sign-in checks read back from the stored text; the same as for account passwords. */
export const DRIVER_SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64, saltBytes: 16 } as const;

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** `scrypt$N$r$p$<salt base64>$<key base64>`, with a fresh random salt each time. */
export async function hashDriverPassword(password: string): Promise<string> {
  const { N, r, p, keylen, saltBytes } = DRIVER_SCRYPT;
  const salt = randomBytes(saltBytes);
  const key = await scrypt(password, salt, keylen, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const scryptKey = (password: string, salt: Buffer, keylen: number): Promise<Buffer> => {
  const { N, r, p } = DRIVER_SCRYPT;
  return scrypt(password, salt, keylen, { N, r, p });
};

let dummyHash: Promise<string> | null = null;

/**
 * Whether `password` is the one a driver document keeps: a hash of ours, or (documents the driver app wrote)
 * the text as typed. Every answer costs one hash, so the time taken tells nothing about the document.
 */
export async function driverPasswordMatches(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored === 'string' && stored.startsWith('scrypt$')) return hashMatches(password, stored);
  dummyHash ??= hashDriverPassword(randomBytes(16).toString('base64'));
  await hashMatches(password, await dummyHash);
  if (typeof stored !== 'string' || stored === '') return false;
  // Compared as digests: equal length whatever was typed.
  return timingSafeEqual(
    createHash('sha256').update(password).digest(),
    createHash('sha256').update(stored).digest(),
  );
}

async function hashMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash, ...more] = stored.split('$');
  if (scheme !== 'scrypt' || more.length > 0 || !salt || !hash) return false;
  // The stored text comes from a document a provider wrote: other parameters could make each try arbitrarily
  // slow.
  if (Number(n) !== DRIVER_SCRYPT.N || Number(r) !== DRIVER_SCRYPT.r || Number(p) !== DRIVER_SCRYPT.p) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16 || expected.length > 128) return false;
  return timingSafeEqual(await scryptKey(password, Buffer.from(salt, 'base64'), expected.length), expected);
}
