import type { DocumentData } from '@tarvena/contract';

/** A push to send on the server side: the kind, who gets it, and the kind's arguments. */
export interface SendPushRequest {
  kind: string;
  /** A customer by uid, or a driver by document id; the server reads their language and push token. */
  recipient: { customerUid?: string; driverId?: string };
  orderStatus?: string;
  text?: string;
  data?: DocumentData;
}

/** FCM's status, and when nothing was sent (status 0) why: `no recipient` or `no language`. */
export interface SendPushAnswer {
  status: number;
  skipped?: string;
}

/** Server-side functions, called with the signed-in user's ID token. Rejects when the call fails. */
export interface Functions {
  /**
   * Sends a push through FCM with the server's credential; resolves with FCM's HTTP status (0 when nothing
   * could be sent, e.g. a recipient without a language). Rejects with `permission-denied` for a recipient
   * that is neither the customer of one of the caller's bookings nor one of its drivers.
   */
  sendPush(request: SendPushRequest): Promise<SendPushAnswer>;
  /** A customer (`users`) with exactly this e-mail exists; case-sensitive. */
  isEmailExist(email: string): Promise<boolean>;
  /** Some driver of any provider has this e-mail, letter case ignored. */
  isDriverEmailTaken(email: string): Promise<boolean>;
  /**
   * The stored form of a driver's password (`scrypt$N$r$p$salt$key`), made on the server so the clear text is
   * never written where the provider's devices can read it.
   */
  hashDriverPassword(password: string): Promise<string>;
  /**
   * Has the server set the end of the caller's timed break (`break_until`) from its own clock and the
   * `break_minutes` just written; resolves with that end in milliseconds, null for a break without a length.
   */
  startTimedBreak(): Promise<number | null>;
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
