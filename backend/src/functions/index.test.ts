import {
  adminPutDoc,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The e-mail checks as mounted in the local back end, over its real store.
let be: TestBackend;
let s: TestSession;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  s = await signUpEmail(be.url, 'fn@example.com', 'secret-pass');
  await adminPutDoc(be, 'users/u1', { email: 'Customer@Example.com' });
  await adminPutDoc(be, 'users/u2', { name: 'no e-mail' });
  await adminPutDoc(be, 'drivers/d1', { email: 'Driver.One@Example.com', provider_id: 'p1' });
  await adminPutDoc(be, 'drivers/d2', { email: ' spaced@example.com ', provider_id: 'p2' });
  await adminPutDoc(be, 'drivers/d3', { name: 'no e-mail', provider_id: 'p2' });
  await adminPutDoc(be, 'drivers/d4', { email: 12345, provider_id: 'p3' });
});
afterAll(() => be.close());

const ask = async (name: string, email: unknown, token: string | undefined = s.idToken) =>
  be.call<{ exists?: boolean; error?: { code: string } }>('POST', `/functions/${name}`, {
    token,
    body: { email },
  });

describe('e-mail checks', () => {
  it.each([
    ['isEmailExist', 'Customer@Example.com', true],
    ['isEmailExist', 'customer@example.com', false],
    ['isEmailExist', 'Customer@Example.com ', false],
    ['isEmailExist', '', false],
    ['isDriverEmailTaken', 'driver.one@example.com', true],
    ['isDriverEmailTaken', 'DRIVER.ONE@EXAMPLE.COM', true],
    ['isDriverEmailTaken', 'spaced@example.com', false],
    ['isDriverEmailTaken', ' SPACED@example.com ', true],
    ['isDriverEmailTaken', '12345', true],
    ['isDriverEmailTaken', 'nobody@example.com', false],
  ])('%s(%j) is %s', async (name, email, expected) => {
    const r = await ask(name, email);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ exists: expected });
  });

  it('answers only signed-in callers', async () => {
    const r = await ask('isEmailExist', 'Customer@Example.com', '');
    expect(r.status).toBe(401);
    expect(r.body.exists).toBeUndefined();
  });
});
