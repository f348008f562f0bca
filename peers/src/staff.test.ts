/*
 * Plays the staff's two jobs, deciding on a provider's verification and reading suggestions,
 * against a backend started without seed data. Providers act with their own tokens, staff through
 * the admin route, and the outcome is read back from the store. The `verify` cases depend on
 * order: the refusals look up the provider that the first test creates. The feedback test compares
 * the complete list, so no other test here may send feedback.
 */
import { adminGetDoc, signUpEmail, startTestBackend, type TestBackend } from '@tarvena/testing/backend';
import { runPeerCli } from '@tarvena/testing/peerCli';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Peers } from './index';
import { reviewVerification, sentFeedback } from './staff';

let be: TestBackend;
let peers: Peers;

beforeAll(async () => {
  be = await startTestBackend({ seed: false });
  peers = Peers.fromDataDir(be.url, be.dataDir);
});
afterAll(() => be.close());

const cli = (...args: string[]) => runPeerCli(be, ...args);

/** A provider as after its first profile save: not verified, verification needed. */
async function provider(email: string): Promise<{ uid: string; idToken: string }> {
  const s = await signUpEmail(be.url, email, 'secret-pass');
  const r = await be.call('PUT', `/v1/doc/providers/${s.user.uid}`, {
    token: s.idToken,
    body: { data: { name: `Wash ${email}`, email, isVerified: false, needVerification: true } },
  });
  // A refused save stops the test here instead of showing up later as missing flags.
  expect(r.status).toBe(200);
  return { uid: s.user.uid, idToken: s.idToken };
}

/**
 * Reads the stored document with admin rights; a flag that was never written comes back undefined.
 */
const flags = async (uid: string) => {
  const doc = await adminGetDoc(be, `providers/${uid}`);
  return { isVerified: doc.data?.isVerified, needVerification: doc.data?.needVerification };
};

describe('verify', () => {
  it('approves and rejects as staff, the flags the provider itself may not write', async () => {
    const p = await provider('review@provider.test');
    // `reviewVerification` finds records by their `uid` field, so that field has to hold the
    // provider's uid for the count and the ids below to match.
    const record = await be.call<{ id: string }>('POST', '/v1/add/verifications', {
      token: p.idToken,
      body: { data: { uid: p.uid, providerId: p.uid, id_front: 'a', id_back: 'b' } },
    });
    // The provider's own attempt is refused; staff's goes through.
    const self = await be.call('PATCH', `/v1/doc/providers/${p.uid}`, {
      token: p.idToken,
      body: { data: { isVerified: true, needVerification: false } },
    });
    // With the provider's own write refused, the flags seen after the command can only come from
    // the staff's route.
    expect(self.status).toBe(403);

    const { stdout } = await cli('verify', 'review@provider.test', 'approve');
    expect(stdout).toContain('Approved Wash review@provider.test (1 record(s))');
    expect(await flags(p.uid)).toEqual({ isVerified: true, needVerification: false });

    // Called directly because the returned review carries the record ids. It also shows that an
    // approved provider can be rejected afterwards, with both flags turning over.
    const rejected = await reviewVerification(peers, p.uid, 'reject');
    expect(rejected).toMatchObject({ records: [record.body.id], isVerified: false, needVerification: true });
    expect(await flags(p.uid)).toEqual({ isVerified: false, needVerification: true });
  });

  it.each([
    [['verify', 'review@provider.test', 'maybe']],
    [['verify']],
    [['verify', 'nobody@provider.test', 'approve']],
  ])('refuses %j without changing anything', async (args) => {
    // The flags are compared with their state just before the command, not with fixed values, so
    // the case holds whatever decision came last.
    const before = await flags((await peers.findProvider('review@provider.test')).uid);
    await expect(cli(...args)).rejects.toMatchObject({ code: expect.any(Number) });
    expect(await flags((await peers.findProvider('review@provider.test')).uid)).toEqual(before);
  });
});

describe('feedback', () => {
  it('lists what providers sent, newest first', async () => {
    const p = await provider('ideas@provider.test');
    // The older message is sent first, so a list left in sending order would fail. The two moments
    // lie 600 seconds apart.
    for (const [message, seconds] of [
      ['Older idea', 1_715_000_000],
      ['Newer idea', 1_715_000_600],
    ] as const) {
      const r = await be.call('POST', '/v1/add/UserFeedbacks', {
        token: p.idToken,
        body: {
          data: {
            fullName: 'Nadia',
            contactNumber: '+212600000002',
            message,
            timestamp: { __type: 'timestamp', seconds, nanoseconds: 0 },
          },
        },
      });
      expect(r.status).toBe(201);
    }
    // Stored seconds become milliseconds: 1,715,000,600 turns into 1,715,000,600,000.
    expect((await sentFeedback(peers)).map((f) => [f.message, f.sentAt?.getTime()])).toEqual([
      ['Newer idea', 1_715_000_600_000],
      ['Older idea', 1_715_000_000_000],
    ]);
    const { stdout } = await cli('feedback');
    // `indexOf` gives -1 for absent text, which would pass the order check below by itself, so
    // presence is checked first.
    expect(stdout.indexOf('Newer idea')).toBeGreaterThan(-1);
    expect(stdout.indexOf('Newer idea')).toBeLessThan(stdout.indexOf('Older idea'));
    expect(stdout).toContain('Nadia <+212600000002>');
  });
});
