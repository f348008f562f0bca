import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Auth, type DriverDoc } from './auth';
import type { Db } from './db';
import type { Engine } from './engine';
import { forgetDriverTokensWithTheirDocuments } from './index';
import { parseDocPath } from './paths';
import { openScratchEngine, type ScratchEngine } from './scratchEngine';

// The verified-token cache, seen from the accounts table: a token checked once is answered without reading
// the account again, until it expires or the account changes through the back end.
let scratch: ScratchEngine;
let db: Db;
let engine: Engine;
let auth: Auth;
let nowSeconds: number;
let drivers: DriverDoc[];

beforeEach(() => {
  scratch = openScratchEngine('token-cache', 'normal');
  ({ db, engine } = scratch);
  nowSeconds = 1_800_000_000;
  drivers = [];
  auth = new Auth(db, Buffer.alloc(32, 7), {
    tokenTtlSeconds: 600,
    driversByEmail: (email) => drivers.filter((d) => d.data.email === email),
    onSms: () => {},
    clock: () => nowSeconds,
  });
  forgetDriverTokensWithTheirDocuments(engine, auth);
});
afterEach(() => scratch.close());

/** Changes the account behind the back end's back, as nothing in the back end does without telling the cache. */
const setRoleInTable = (uid: string, role: string) =>
  db.prepare('UPDATE accounts SET role = ? WHERE uid = ?').run(role, uid);

const LOOPBACK = { address: '127.0.0.1' };

describe('verified ID tokens', () => {
  it('answers a known token from the cache until it expires, then refuses it', async () => {
    const { idToken, user } = await auth.emailSignup({ email: 'p@x.test', password: 'secret1' }, LOOPBACK);
    expect(auth.verifyIdToken(idToken).role).toBe('provider');
    setRoleInTable(user.uid, 'customer');
    expect(auth.verifyIdToken(idToken).role).toBe('provider');
    nowSeconds += 600;
    expect(() => auth.verifyIdToken(idToken)).toThrow(/expired/);
  });

  it('forgets an account’s tokens at once when it is deleted or changed', async () => {
    const a = await auth.emailSignup({ email: 'a@x.test', password: 'secret1' }, LOOPBACK);
    const b = await auth.emailSignup({ email: 'b@x.test', password: 'secret1' }, LOOPBACK);
    auth.verifyIdToken(a.idToken);
    auth.verifyIdToken(b.idToken);
    // A change of role (the table first, then the back end's word) is seen by the next request.
    setRoleInTable(a.user.uid, 'customer');
    auth.forgetTokensOf(a.user.uid);
    expect(auth.verifyIdToken(a.idToken).role).toBe('customer');
    auth.removeAccount(a.user.uid);
    expect(() => auth.verifyIdToken(a.idToken)).toThrow(/no longer exists/);
    // The other account's token is untouched.
    expect(auth.verifyIdToken(b.idToken).uid).toBe(b.user.uid);
  });

  it('forgets a driver’s tokens when its driver document is removed', async () => {
    drivers.push({ id: 'd1', data: { email: 'driver@x.test', password: 'secret1' } });
    const session = await auth.driverSignin({ email: 'driver@x.test', password: 'secret1' }, LOOPBACK);
    expect(auth.verifyIdToken(session.idToken).driverId).toBe('d1');
    const path = parseDocPath('drivers/d1');
    await engine.commit(null, [{ op: 'set', path, data: { email: 'driver@x.test' } }]);
    await engine.commit(null, [{ op: 'delete', path }]);
    setRoleInTable(session.user.uid, 'customer');
    expect(auth.verifyIdToken(session.idToken).role).toBe('customer');
  });
});
