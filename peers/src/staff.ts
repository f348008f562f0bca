// The marketplace's staff, who work past the app: they review the verification records providers submit and
// read the suggestions providers send. Both go through the admin routes, as the staff's own tools would.

import { textOf as text } from '@tarvena/contract';
import type { QueryAnswer } from '@tarvena/contract/wire.ts';
import type { Peers } from './index';

export type VerificationDecision = 'approve' | 'reject';

export interface VerificationReview {
  providerUid: string;
  providerName: string;
  /** Ids of the verification records the provider has submitted (none when it has not yet). */
  records: string[];
  isVerified: boolean;
  needVerification: boolean;
}

type AdminDoc = QueryAnswer['docs'][number];

async function adminQuery(peers: Peers, body: Record<string, unknown>): Promise<AdminDoc[]> {
  const r = await peers.call<{ docs: AdminDoc[] }>('POST', '/dev/query', {
    admin: true,
    body: { limit: 10_000, ...body },
  });
  return r.docs;
}

/**
 * Staff decide on a provider's verification: approval marks the business verified and no longer asks for
 * verification; a rejection asks for it again. The provider's app follows the flags at once.
 */
export async function reviewVerification(
  peers: Peers,
  provider: string | undefined,
  decision: VerificationDecision,
): Promise<VerificationReview> {
  const found = await peers.findProvider(provider);
  const records = await adminQuery(peers, {
    collection: 'verifications',
    where: [{ field: 'uid', op: '==', value: found.uid }],
  });
  const flags =
    decision === 'approve'
      ? { isVerified: true, needVerification: false }
      : { isVerified: false, needVerification: true };
  await peers.adminUpdate(`providers/${found.uid}`, flags);
  return {
    providerUid: found.uid,
    providerName: typeof found.data.name === 'string' ? found.data.name : '',
    records: records.map((r) => r.id),
    ...flags,
  };
}

export interface SentFeedback {
  id: string;
  fullName: string;
  contactNumber: string;
  message: string;
  /** When it was sent (the provider's device clock), or null when the record carries no moment. */
  sentAt: Date | null;
}

/** The suggestions providers sent, newest first. */
export async function sentFeedback(peers: Peers): Promise<SentFeedback[]> {
  const docs = await adminQuery(peers, { collection: 'UserFeedbacks' });
  const moment = (v: unknown): Date | null => {
    const t = v as { __type?: string; seconds?: number; nanoseconds?: number } | null;
    return t?.__type === 'timestamp' && typeof t.seconds === 'number'
      ? new Date(t.seconds * 1000 + Math.floor((t.nanoseconds ?? 0) / 1e6))
      : null;
  };
  return docs
    .map((d) => ({
      id: d.id,
      fullName: text(d.data.fullName),
      contactNumber: text(d.data.contactNumber),
      message: text(d.data.message),
      sentAt: moment(d.data.timestamp),
    }))
    .sort((a, b) => (b.sentAt?.getTime() ?? 0) - (a.sentAt?.getTime() ?? 0));
}
