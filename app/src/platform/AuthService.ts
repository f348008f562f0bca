import type { Unsubscribe } from './DocumentStore';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  /** `password`, `phone`, `google.com`. */
  readonly providerIds: readonly string[];
}

/** Opaque to callers: produced by the service, handed back to `signInWithCredential`. */
export type AuthCredential =
  | { readonly kind: 'phone'; readonly verificationId: string; readonly code: string }
  | { readonly kind: 'google'; readonly idToken: string | null; readonly accessToken: string | null };

export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    /** e.g. `invalid-verification-code`, `invalid-credential`, `already-exists`, `requires-recent-login`. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PhoneVerificationCallbacks {
  /** Automatic retrieval completed the verification on the device. */
  onCompleted(credential: AuthCredential): void;
  onFailed(error: AuthError): void;
  onCodeSent(verificationId: string): void;
  onRetrievalTimeout(verificationId: string): void;
}

export interface AuthService {
  currentUser(): AuthUser | null;
  /** Calls back with the current user at once, then at every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): void;
  phoneCredential(verificationId: string, code: string): AuthCredential;
  googleCredential(accessToken: string | null, idToken: string | null): AuthCredential;
  /** Rejects with an `AuthError` (a wrong SMS code is `invalid-verification-code`). */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser | null>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  signInMethodsForEmail(email: string): Promise<string[]>;
  signOut(): Promise<void>;
  /** Rejects with `requires-recent-login` when the last sign-in is not recent. */
  deleteCurrentUser(): Promise<void>;
  /** A valid ID token of the signed-in user, refreshed when needed; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
