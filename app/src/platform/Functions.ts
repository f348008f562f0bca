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
