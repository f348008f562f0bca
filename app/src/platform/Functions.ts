import type { DocumentData } from '@tarvena/contract';

/** What `sendPush` is asked: the kind, one recipient (a customer's uid or a driver document's id), its arguments. */
export interface SendPushRequest {
  kind: string;
  recipient: { customerUid?: string; driverId?: string };
  orderStatus?: string;
  text?: string;
  data?: DocumentData;
}

/** Server-side functions, called with the signed-in user's ID token. Rejects when the call fails. */
export interface Functions {
  /** A customer (`users`) with exactly this e-mail exists; case-sensitive. */
  isEmailExist(email: string): Promise<boolean>;
  /** Some driver of any provider has this e-mail, letter case ignored. */
  isDriverEmailTaken(email: string): Promise<boolean>;
  /**
   * The stored form of a driver's password (`scrypt$N$r$p$salt$key`), made on the server so the clear text is
   * never written where the provider's devices can read it.
   */
  hashDriverPassword(password: string): Promise<string>;
  /** Pushes the recipient in its language and records the push; answers the messaging service's HTTP status. */
  sendPush(request: SendPushRequest): Promise<{ status: number }>;
}

/** A failed function call, with the server's code (`unauthenticated`, `unavailable`, ...) and message. */
export class FunctionsError extends Error {
  override name = 'FunctionsError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
