import type { DocumentData } from '@tarvena/contract';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from './debugPrint';

/** Who a push goes to: a customer's `users` field map (its `uid` names them) or a driver document. */
export type PushRecipient = { id?: string; data: DocumentData };

/**
 * Sending pushes. The server-side function `sendPush` builds the message in the recipient's language, sends it
 * and records it; the app never holds the messaging credential. Callers start a send without waiting: a
 * failure is printed and ends that one send.
 */
export class FirebaseNotificationService {
  async sendNotification(
    kind: string,
    recipient: PushRecipient,
    options: { data?: DocumentData; orderStatus?: string; text?: string } = {},
  ): Promise<void> {
    try {
      const to =
        kind === 'driverAssign'
          ? { driverId: recipient.id }
          : { customerUid: typeof recipient.data.uid === 'string' ? recipient.data.uid : recipient.id };
      await platform().functions.sendPush({ kind, recipient: to, ...options });
    } catch (error) {
      debugPrint(`Error sending push: ${errorText(error)}`);
    }
  }
}
