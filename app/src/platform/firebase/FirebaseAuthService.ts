import type { ApplicationVerifier, Auth, RecaptchaVerifier, User } from 'firebase/auth';
import {
  type AuthCredential,
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneVerificationCallbacks,
} from '../AuthService';
import type { Unsubscribe } from '../DocumentStore';
import { toAuthError } from './errors';
import type { FirebaseSdk } from './sdk';

/** Wrong codes after which a verification is void, as the local back end counts them. */
const MAX_WRONG_CODES = 5;

export interface FirebaseAuthOptions {
  /**
   * The proof that a person asks for the SMS. In a browser an invisible reCAPTCHA on the page; tests in Node
   * hand in their own (the emulator does not check it).
   */
  verifier?: () => ApplicationVerifier;
}

const userOf = (user: User | null): AuthUser | null =>
  user && {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    providerIds: user.providerData.map((p) => p.providerId),
  };

/** Accounts of the hosted service: phone with an SMS code, e-mail and password, Google. */
export class FirebaseAuthService implements AuthService {
  private readonly wrongCodes = new Map<string, number>();
  private recaptcha: RecaptchaVerifier | null = null;

  constructor(
    private readonly sdk: FirebaseSdk['auth'],
    private readonly auth: Auth,
    private readonly options: FirebaseAuthOptions = {},
  ) {}

  currentUser(): AuthUser | null {
    return userOf(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.sdk.onAuthStateChanged(this.auth, (user) => listener(userOf(user)));
  }

  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): void {
    void (async () => {
      let verificationId: string;
      try {
        verificationId = await new this.sdk.PhoneAuthProvider(this.auth).verifyPhoneNumber(
          phoneNumber,
          this.verifier(),
        );
      } catch (error) {
        this.resetRecaptcha();
        callbacks.onFailed(toAuthError(error));
        return;
      }
      callbacks.onCodeSent(verificationId);
      // The web has no automatic retrieval of the SMS: the wait simply ends, and the code is typed in.
      setTimeout(() => callbacks.onRetrievalTimeout(verificationId), Math.max(0, timeoutSeconds * 1000));
    })();
  }

  phoneCredential(verificationId: string, code: string): AuthCredential {
    return { kind: 'phone', verificationId, code };
  }

  googleCredential(accessToken: string | null, idToken: string | null): AuthCredential {
    return { kind: 'google', idToken, accessToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser | null> {
    if (credential.kind === 'phone') {
      const wrong = this.wrongCodes.get(credential.verificationId) ?? 0;
      if (wrong >= MAX_WRONG_CODES) {
        throw new AuthError('code-expired', 'Too many wrong codes: ask for a new SMS code');
      }
      try {
        const result = await this.sdk.signInWithCredential(
          this.auth,
          this.sdk.PhoneAuthProvider.credential(credential.verificationId, credential.code),
        );
        this.wrongCodes.delete(credential.verificationId);
        return userOf(result.user);
      } catch (error) {
        const failure = toAuthError(error);
        if (failure.code === 'invalid-verification-code')
          this.wrongCodes.set(credential.verificationId, wrong + 1);
        throw failure;
      }
    }
    try {
      const result = await this.sdk.signInWithCredential(
        this.auth,
        this.sdk.GoogleAuthProvider.credential(credential.idToken, credential.accessToken),
      );
      return userOf(result.user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    try {
      return userOf((await this.sdk.signInWithEmailAndPassword(this.auth, email, password)).user) as AuthUser;
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    try {
      return userOf(
        (await this.sdk.createUserWithEmailAndPassword(this.auth, email, password)).user,
      ) as AuthUser;
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signInMethodsForEmail(email: string): Promise<string[]> {
    try {
      return await this.sdk.fetchSignInMethodsForEmail(this.auth, email);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    await this.sdk.signOut(this.auth);
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('unauthenticated', 'Nobody is signed in');
    try {
      await user.delete();
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken(forceRefresh) : null;
  }

  private verifier(): ApplicationVerifier {
    if (this.options.verifier) return this.options.verifier();
    if (!this.recaptcha) {
      // Invisible: it is solved without the user's help unless the service doubts the request.
      const host = document.createElement('div');
      host.id = 'tarvena-recaptcha';
      document.body.appendChild(host);
      this.recaptcha = new this.sdk.RecaptchaVerifier(this.auth, host, { size: 'invisible' });
    }
    return this.recaptcha;
  }

  /** A used or failed reCAPTCHA cannot be solved again; the next request builds a fresh one. */
  private resetRecaptcha(): void {
    if (!this.recaptcha) return;
    this.recaptcha.clear();
    document.getElementById('tarvena-recaptcha')?.remove();
    this.recaptcha = null;
  }
}
