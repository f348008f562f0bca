// The password a provider chooses for a driver is kept in the driver's document only as a scrypt hash: the
// provider's devices read that document, and the back end's driver sign-in check compares against the hash.

import { randomBytes, type ScryptOptions, scrypt as scryptCb } from 'node:crypto';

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
