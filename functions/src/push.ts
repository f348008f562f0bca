// Sending one push to a customer or a driver: the recipient's language and push token come from the store,
// texts and message from the contract, and a push FCM accepted is recorded in `notifications` (chat
// messages excepted). Shared by the `sendPush` function and by the expiry of unanswered bookings.

import {
  buildFcmMessage,
  buildNotificationRecord,
  type DocumentData,
  isRecordedPush,
  notificationUserId,
  type PushOptions,
} from '@tarvena/contract';
import type { FcmClient } from './fcm';
import type { FunctionStore } from './store';

export type PushTarget = { customerUid: string } | { driverId: string };

export interface PushOutcome {
  /** FCM's HTTP status; 0 when nothing was sent. */
  status: number;
  /** Why nothing was sent: `no recipient` (no such document) or `no language` (no text `language`). */
  skipped?: 'no recipient' | 'no language';
  /** Whether the notification record was written. */
  recorded: boolean;
}

export class PushUnavailable extends Error {
  override name = 'PushUnavailable';
}

export const recipientPath = (target: PushTarget): string =>
  'driverId' in target ? `drivers/${target.driverId}` : `users/${target.customerUid}`;

export async function sendPushTo(
  store: FunctionStore,
  fcm: FcmClient | null,
  kind: string,
  target: PushTarget,
  options: PushOptions = {},
): Promise<PushOutcome> {
  const recipient = await store.get(recipientPath(target));
  if (!recipient) return { status: 0, skipped: 'no recipient', recorded: false };
  const language = recipient.language;
  // The app has always sent nothing to a recipient without a language: there is no text to choose.
  if (typeof language !== 'string') return { status: 0, skipped: 'no language', recorded: false };
  if (!fcm) throw new PushUnavailable('No service-account credential is configured for sending pushes');
  const token = typeof recipient.fcm_token === 'string' ? recipient.fcm_token : undefined;
  const message = buildFcmMessage(kind, language, token, options);
  const result = await fcm.send(message);
  if (result.status !== 200) {
    console.log(`Failed to send notification. Error: ${result.body}`);
    return { status: result.status, recorded: false };
  }
  if (!isRecordedPush(kind)) return { status: 200, recorded: false };
  const { title, body } = message.message.notification;
  const id = 'driverId' in target ? target.driverId : target.customerUid;
  const record = buildNotificationRecord(
    kind,
    { title, body },
    notificationUserId(kind, { id, data: recipient }),
    (options.data ?? null) as DocumentData | null,
  );
  try {
    await store.add('notifications', record);
    return { status: 200, recorded: true };
  } catch (error) {
    console.error('The push was sent but its notification record was not written', error);
    return { status: 200, recorded: false };
  }
}
