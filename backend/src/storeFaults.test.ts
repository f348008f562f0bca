/*
 * Arms write failures with the admin key and checks who meets them: a provider's writes to the
 * named collection get 503 until the count runs out, while writes made with the admin key still
 * land. One back end and one signed-up account serve all the tests, so documents and pending
 * faults carry over from one test to the next. The first test counts what `services` holds, which
 * works only while no earlier test has written there.
 */
import {
  adminGetDoc,
  signUpEmail,
  startTestBackend,
  type TestBackend,
  type TestSession,
} from '@tarvena/testing/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A test makes a real write fail through `/dev/store-faults`: the next writes of callers to one collection
// are answered `unavailable` and store nothing, while other collections and the back end's own writes go on.
let be: TestBackend;
let s: TestSession;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  s = await signUpEmail(be.url, 'faults@example.com', 'secret-pass');
});
afterAll(() => be.close());

async function call(method: string, path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(`${be.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { id?: string; error?: { code: string } } };
}
const asProvider = (path: string, data: unknown) =>
  call('POST', path, { data }, { Authorization: `Bearer ${s.idToken}` });
const admin = (path: string, body: unknown) => call('POST', path, body, { 'X-Admin-Key': be.adminKey });
/**
 * A function, since `s` is unset until `beforeAll` has run.
 */
const service = () => ({ uid: s.user.uid, service_name: 'Wash', price: '50', is_enabled: true });

describe('store faults', () => {
  it('refuse the next writes to one collection, then let them through again', async () => {
    expect((await admin('/dev/store-faults', { collection: 'services', times: 2 })).status).toBe(200);

    // These two passes use up `times: 2`, so the services write further down is the third and goes
    // through.
    for (let i = 0; i < 2; i++) {
      const refused = await asProvider('/v1/add/services', service());
      expect(refused).toMatchObject({ status: 503, json: { error: { code: 'unavailable' } } });
    }
    const other = await asProvider('/v1/add/products', { uid: s.user.uid, product_name: 'Wax' });
    expect(other.status).toBe(201);
    const written = await asProvider('/v1/add/services', service());
    expect(written.status).toBe(201);

    // Three writes to `services` were sent and two refused; a size of 1 shows that the refused
    // ones left nothing behind.
    const stored = await call(
      'POST',
      '/dev/query',
      { collection: 'services' },
      { 'X-Admin-Key': be.adminKey },
    );
    expect((stored.json as unknown as { size: number }).size).toBe(1);
  });

  it('leave the back end its own writes, and are cleared by times 0', async () => {
    await admin('/dev/store-faults', { collection: 'services', times: 5 });
    // Sent while five faults are pending, so it would answer 503 if they applied to the admin
    // key's writes.
    expect((await admin('/dev/docs', { path: 'services/seeded', data: service() })).status).toBe(200);
    expect((await adminGetDoc(be, 'services/seeded')).data).toMatchObject({ service_name: 'Wash' });
    // No provider write has used up the faults yet; without this reset the next one would be
    // refused.
    await admin('/dev/store-faults', { collection: 'services', times: 0 });
    expect((await asProvider('/v1/add/services', service())).status).toBe(201);
  });

  // The second item is text the answer must contain, which ties each 400 to the part of the body
  // that caused it.
  it.each([
    [{ collection: 'services' }, 'times'],
    [{ collection: 'services', times: -1 }, 'times'],
    [{ collection: 'a/b', times: 1 }, 'Collection path'],
    [{ times: 1 }, 'collection'],
    [{ collection: 'services', times: 1, code: 'internal' }, 'code'],
  ])('refuse a malformed request %j', async (body, named) => {
    const answer = await admin('/dev/store-faults', body);
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.json)).toContain(named);
  });
});
