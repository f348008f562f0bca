/*
 * Drives the development route for write faults on a running test back end and checks the answers
 * that accounts then get. One back end and one signed-up provider account serve the whole suite,
 * so faults and documents left by one case are still there in the next. The first two cases arm
 * faults through `setFault`, write with the account's token or the admin key, and compare
 * statuses. The last two check that the route itself turns away bad bodies and callers without the
 * key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGetDoc, signUpEmail, startTestBackend, type TestBackend } from './testing';

// A fault set on a collection refuses exactly that many writes of accounts to it, in whatever form they come,
// and nothing else: other collections, reads and the back end's own writes go on as before.

let be: TestBackend;
let token: string;
let uid: string;
const sentAt = { __type: 'timestamp', seconds: 1_715_000_000, nanoseconds: 0 };
const suggestion = {
  fullName: 'Nadia',
  contactNumber: '+212600000001',
  message: 'More slots',
  timestamp: sentAt,
};

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  const s = await signUpEmail(be.url, 'faults@provider.test', 'secret-pass', 'provider');
  token = s.idToken;
  uid = s.user.uid;
});
afterAll(() => be.close());

/**
 * The body is `unknown` so that the malformed requests further down can go through the same
 * helper.
 */
const setFault = (body: unknown) => be.call('POST', '/dev/write-faults', { admin: true, body });

describe('development write faults', () => {
  it('refuse the next writes to the collection as unavailable, then let them through again', async () => {
    expect((await setFault({ collection: 'UserFeedbacks', times: 2 })).status).toBe(200);
    // Kept as functions so that each request is sent when called; the second one is sent again
    // once the fault is spent.
    const writes = [
      () => be.call('POST', '/v1/add/UserFeedbacks', { token, body: { data: suggestion } }),
      () => be.call('PUT', '/v1/doc/UserFeedbacks/f1', { token, body: { data: suggestion } }),
    ];
    for (const write of writes) {
      const refused = await write();
      expect(refused.status).toBe(503);
      expect((refused.body as { error: { code: string } }).error.code).toBe('unavailable');
    }
    expect((await adminGetDoc(be, 'UserFeedbacks/f1')).exists).toBe(false);
    // Writes elsewhere were never concerned, and the fault is used up.
    const profile = await be.call('PUT', `/v1/doc/providers/${uid}`, {
      token,
      body: { data: { name: 'N' } },
    });
    expect(profile.status).toBe(200);
    // Both faults went on the loop above (2, 1, 0), so the same write that got 503 now succeeds.
    expect((await writes[1]()).status).toBe(200);
    expect((await adminGetDoc(be, 'UserFeedbacks/f1')).exists).toBe(true);
  });

  it('leave the back end own writes alone and can be cleared', async () => {
    await setFault({ collection: 'UserFeedbacks', times: 5 });
    const admin = await be.call('POST', '/dev/docs', {
      admin: true,
      body: { path: 'UserFeedbacks/byStaff', data: suggestion },
    });
    // Five faults are still armed here, so a 200 shows that the admin write neither met one nor
    // needed them cleared.
    expect(admin.status).toBe(200);
    await setFault({ collection: 'UserFeedbacks', times: 0 });
    expect(
      (await be.call('POST', '/v1/add/UserFeedbacks', { token, body: { data: suggestion } })).status,
    ).toBe(201);
  });

  // In turn: a document path instead of a collection name, a negative count, and a member the
  // route does not know.
  it.each([
    [{ collection: 'UserFeedbacks/x', times: 1 }],
    [{ collection: 'UserFeedbacks', times: -1 }],
    [{ collection: 'UserFeedbacks', times: 1, status: 500 }],
  ])('refuse a malformed request %j', async (body) => {
    expect((await setFault(body)).status).toBe(400);
  });

  it('need the admin key', async () => {
    const r = await be.call('POST', '/dev/write-faults', { body: { collection: 'UserFeedbacks', times: 1 } });
    expect(r.status).toBe(403);
  });
});
