// The server-kept index of driver e-mails (`driverEmails`, see the contract): which `drivers` documents have
// one e-mail, letter case ignored, nothing trimmed. A trigger on `drivers` keeps it; the driver sign-in reads
// one of its documents instead of visiting every driver.

import { createHash } from 'node:crypto';
import { ServerCollections } from '@tarvena/contract';

/** The `driverEmails` document of an e-mail (a digest: an e-mail may hold characters no document id may). */
export const driverEmailPath = (email: string): string =>
  `${ServerCollections.driverEmails}/${createHash('sha256').update(email.toLowerCase()).digest('hex')}`;

/** The lower-case e-mail a `drivers` document is indexed under, or null when it has none. */
export const indexedEmail = (data: Record<string, unknown> | null | undefined): string | null =>
  typeof data?.email === 'string' ? data.email.toLowerCase() : null;
