/*
 * Sends batches of document paths to a running test backend and checks what comes back: order,
 * refusals, malformed input and the limits on count and size. The tests share one backend and one
 * signed-in provider, whose bookings, stored before the first test, open the customer and car
 * documents to it. Documents a test adds stay for the tests after it. The last suite starts a
 * backend of its own, because the response delay is set at start.
 */
import {
  adminPutDoc,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A provider reads the customers and cars its bookings name, many in one request; each read is judged by the
// same rule as a single get.
let be: TestBackend;
let provider: TestSession;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  provider = await signUpEmail(be.url, 'many@example.com', 'secret-pass');
  const uid = provider.user.uid;
  await adminPutDoc(be, 'users/c1', { uid: 'c1', name: 'Amina' });
  // A car is read through a booking of its owner that names it.
  await adminPutDoc(be, 'cars/car1', { car_name: 'Clio', user_id: 'c1' });
  // This document exists but no booking names it, so reading it is refused rather than answered as
  // missing.
  await adminPutDoc(be, 'users/stranger', { uid: 'stranger', name: 'Not a customer of this provider' });
  await adminPutDoc(be, 'bookings/b1', {
    provider_id: uid,
    user_id: 'c1',
    car_id: 'car1',
    status: 'pending',
  });
  // A booking may name a customer whose document is gone: that one reads as missing, not refused.
  await adminPutDoc(be, 'bookings/b2', {
    provider_id: uid,
    user_id: 'gone',
    car_id: 'car1',
    status: 'pending',
  });
  // Lets the functions that react to writes catch up with these bookings before any test reads.
  await be.settled();
});
afterAll(() => be.close());

/**
 * `paths` is `unknown` so that malformed lists can be sent too. The default token is read at each
 * call, after `beforeAll` has set `provider`.
 */
const getMany = (paths: unknown, token = provider.idToken) =>
  be.call<{
    docs?: { id: string; path: string; exists: boolean; data: unknown }[];
    error?: { code: string; message: string };
  }>('POST', '/v1/get-many', { token, body: { paths } });

describe('POST /v1/get-many', () => {
  it('answers in the order asked, a missing document as exists: false, a repeated path twice', async () => {
    const r = await getMany(['cars/car1', 'users/gone', 'users/c1', 'cars/car1']);
    expect(r.status).toBe(200);
    expect(r.body.docs).toEqual([
      { id: 'car1', path: 'cars/car1', exists: true, data: { car_name: 'Clio', user_id: 'c1' } },
      { id: 'gone', path: 'users/gone', exists: false, data: null },
      { id: 'c1', path: 'users/c1', exists: true, data: { uid: 'c1', name: 'Amina' } },
      { id: 'car1', path: 'cars/car1', exists: true, data: { car_name: 'Clio', user_id: 'c1' } },
    ]);
  });

  it('one document the rules refuse fails the whole call and answers none of the others', async () => {
    // `users/c1` is readable on its own, as the test above shows, so the 403 comes from the second
    // path alone.
    const r = await getMany(['users/c1', 'users/stranger']);
    expect(r.status).toBe(403);
    expect(r.body.error?.code).toBe('permission-denied');
    expect(r.body.docs).toBeUndefined();
  });

  it.each([
    ['an empty list', []],
    ['more than 100 paths', Array.from({ length: 101 }, () => 'users/c1')],
    ['a collection path', ['users']],
    ['a path with ..', ['users/../providers/x']],
    ['a path that is no text', [42]],
    ['no list at all', 'users/c1'],
  ])('refuses %s as invalid-argument', async (_, paths) => {
    const r = await getMany(paths);
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toBe('invalid-argument');
  });

  it('takes exactly 100 paths', async () => {
    const r = await getMany(Array.from({ length: 100 }, (_, i) => (i % 2 ? 'users/c1' : 'cars/car1')));
    expect(r.status).toBe(200);
    expect(r.body.docs).toHaveLength(100);
  });

  it('answers up to 16 MiB of documents whole and refuses more as too-large, naming the limit', async () => {
    await adminPutDoc(be, 'users/big', { uid: 'big', about: 'x'.repeat(1000 * 1000) });
    // Without a booking naming `big`, the provider would be refused before the size limit could be
    // tested.
    await adminPutDoc(be, 'bookings/b3', {
      provider_id: provider.user.uid,
      user_id: 'big',
      status: 'pending',
    });
    // Repeats count in full: 16 copies hold about 16,000,000 bytes, under the limit of 16,777,216,
    // while 17 hold about 17,000,000 and pass it.
    const fits = await getMany(Array.from({ length: 16 }, () => 'users/big'));
    expect(fits.status).toBe(200);
    expect(fits.body.docs?.map((d) => d.exists)).toEqual(Array(16).fill(true));
    const over = await getMany(Array.from({ length: 17 }, () => 'users/big'));
    expect({ status: over.status, code: over.body.error?.code }).toEqual({ status: 413, code: 'too-large' });
    expect(over.body.error?.message).toMatch(/more than 16777216 bytes/);
    expect(over.body.docs).toBeUndefined();
  });

  it('refuses members beside paths, and callers without a token', async () => {
    const extra = await be.call<{ error: { code: string } }>('POST', '/v1/get-many', {
      token: provider.idToken,
      body: { paths: ['users/c1'], mask: ['name'] },
    });
    expect(extra.status).toBe(400);
    // Calls the backend directly because `getMany` would replace an undefined token with the
    // provider's.
    const anonymous = await be.call<{ error: { code: string } }>('POST', '/v1/get-many', {
      body: { paths: ['users/c1'] },
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('responseDelayMs', () => {
  it('holds every answer back by the setting', async () => {
    const slow = await startTestBackend({ seed: false, responseDelayMs: 80 });
    try {
      const started = performance.now();
      const r = await slow.call('GET', '/health');
      expect(r.status).toBe(200);
      // The bound is 5 ms below the 80 ms setting, which leaves room for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(75);
    } finally {
      // Runs even when an expectation fails, so the second backend does not outlive its test.
      await slow.close();
    }
  });
});
