import { scryptSync, timingSafeEqual } from 'node:crypto';
import { signUpEmail, startTestBackend, type TestBackend, type TestSession } from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The driver-password hash as the local back end mounts it.
let be: TestBackend;
let s: TestSession;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  s = await signUpEmail(be.url, 'hash@example.com', 'secret-pass');
});
afterAll(() => be.close());

const hash = (body: unknown, token: string | undefined = s.idToken) =>
  be.call<{ hash?: string; error?: { code: string; message: string } }>(
    'POST',
    '/functions/hashDriverPassword',
    {
      token,
      body,
    },
  );

/** Whether `password` derives the key the stored text holds, read with the parameters the text names. */
function matches(stored: string, password: string): boolean {
  const [, n, r, p, salt, key] = stored.split('$');
  const expected = Buffer.from(key, 'base64');
  const derived = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(derived, expected);
}

describe('hashDriverPassword', () => {
  it('answers the scrypt text that the sign-in check reads, and only the right password matches it', async () => {
    const r = await hash({ password: 'Driver pass 1' });
    expect(r.status).toBe(200);
    const stored = r.body.hash ?? '';
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    const [, , , , salt, key] = stored.split('$');
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);
    expect(stored).not.toContain('Driver pass 1');
    expect(matches(stored, 'Driver pass 1')).toBe(true);
    // Blanks are part of the password as entered.
    expect(matches(stored, 'Driver pass 1 ')).toBe(false);
    expect(matches(stored, 'driver pass 1')).toBe(false);
  });

  it('salts every hash afresh, so two drivers with one password store different texts', async () => {
    const [a, b] = await Promise.all([hash({ password: 'same-secret' }), hash({ password: 'same-secret' })]);
    expect(a.body.hash).not.toBe(b.body.hash);
    expect(matches(a.body.hash ?? '', 'same-secret') && matches(b.body.hash ?? '', 'same-secret')).toBe(true);
  });

  it.each([
    [{}, 'password is required'],
    [{ password: 123456 }, 'password is required'],
    [{ password: '12345' }, 'password must be 6 to 4096'],
    [{ password: 'x'.repeat(4097) }, 'password must be 6 to 4096'],
  ])('refuses %j', async (body, message) => {
    const r = await hash(body);
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toBe('invalid-argument');
    expect(r.body.error?.message).toContain(message);
    expect(r.body.hash).toBeUndefined();
  });

  it('answers only signed-in callers', async () => {
    const r = await hash({ password: 'secret-pass' }, '');
    expect(r.status).toBe(401);
    expect(r.body.hash).toBeUndefined();
  });
});
