/*
 * Signs accounts in and out by turning each operation into a request of the shared back-end
 * client, which holds the session, while this side keeps only a converted copy of its user. A
 * sign-in posts its credentials, hands the answer to adoptSession and only then reads the user
 * back through currentUser, so callers and observers are given the same object. Failed promises
 * are rejected with an AuthError; phone verification reports through its callbacks instead, and a
 * sign-out the back end does not confirm is only logged.
 */
import type { MethodsAnswer, VerificationAnswer } from '@tarvena/contract/wire.ts';
import {
  type AuthCredential,
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneVerificationCallbacks,
} from '../AuthService';
import type { Unsubscribe } from '../DocumentStore';
import { describeFailure } from './errors';
import type { LocalBackendClient, SessionAnswer, WireUser } from './LocalBackendClient';

/**
 * An AuthError raised here, such as "invalid-credential", passes through untouched and keeps its
 * code; anything else takes its code and message from describeFailure.
 */
const toAuthError = (error: unknown): AuthError => {
  if (error instanceof AuthError) return error;
  const { code, message } = describeFailure(error);
  return new AuthError(code, message);
};

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch
    // unconverted.
    return await work();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * Absent fields become null and the provider list is copied, so a caller that changes its list
 * does not alter the client's user.
 */
function toAuthUser(user: WireUser | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email ?? null,
    phoneNumber: user.phoneNumber ?? null,
    displayName: user.displayName ?? null,
    providerIds: [...(user.providerIds ?? [])],
  };
}

/**
 * Accounts of the local back end. There is no SMS retrieval on this side, so a phone verification always
 * ends in "code sent" and then, after the time-out, "retrieval timed out", as on a phone without auto-fill.
 */
export class LocalAuthService implements AuthService {
  /** The same object for the same signed-in user, so observers comparing by identity see no false changes. */
  private cached: { wire: WireUser | null; user: AuthUser | null } = { wire: null, user: null };

  constructor(private readonly client: LocalBackendClient) {}

  currentUser(): AuthUser | null {
    const wire = this.client.user;
    // Compared by reference: a new wire object is converted afresh even for the same uid, while a
    // change made inside the old one would go unnoticed.
    if (this.cached.wire !== wire) this.cached = { wire, user: toAuthUser(wire) };
    return this.cached.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const stop = this.client.onUserChanged(() => listener(this.currentUser()));
    // The listener hears the present state, null included, before this method returns, so its
    // first call comes before the caller holds the unsubscribe function.
    listener(this.currentUser());
    return stop;
  }

  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): void {
    this.client
      .request<VerificationAnswer>('POST', '/auth/phone/start', {
        body: { phoneNumber },
        auth: false,
      })
      .then(
        ({ verificationId }) => {
          callbacks.onCodeSent(verificationId);
          // Counted from the answer, not from the request. A time-out of 60 waits 60,000 ms; zero
          // or a negative number fires on the next timer turn.
          const timer = setTimeout(
            () => callbacks.onRetrievalTimeout(verificationId),
            Math.max(0, timeoutSeconds) * 1000,
          );
          // In Node a pending time-out must not keep the process alive.
          (timer as { unref?: () => void }).unref?.();
        },
        (error: unknown) => callbacks.onFailed(toAuthError(error)),
      );
  }

  /**
   * Only packs the values; the code is first checked when signInWithCredential sends it.
   */
  phoneCredential(verificationId: string, code: string): AuthCredential {
    return { kind: 'phone', verificationId, code };
  }

  googleCredential(accessToken: string | null, idToken: string | null): AuthCredential {
    return { kind: 'google', accessToken, idToken };
  }

  signInWithCredential(credential: AuthCredential): Promise<AuthUser | null> {
    return guarded(async () => {
      let answer: SessionAnswer;
      if (credential.kind === 'phone') {
        answer = await this.client.request<SessionAnswer>('POST', '/auth/phone/verify', {
          body: { verificationId: credential.verificationId, code: credential.code },
          auth: false,
        });
      } else {
        // One token is enough, and an empty string counts as none. The check comes before the
        // request, so nothing is sent.
        if (!credential.idToken && !credential.accessToken) {
          throw new AuthError('invalid-credential', 'The Google credential carries no token');
        }
        answer = await this.client.request<SessionAnswer>('POST', '/auth/google/signin', {
          body: { idToken: credential.idToken, accessToken: credential.accessToken },
          auth: false,
        });
      }
      this.client.adoptSession(answer);
      return this.currentUser();
    });
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.emailSession('/auth/email/signin', email, password);
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    return this.emailSession('/auth/email/signup', email, password);
  }

  signInMethodsForEmail(email: string): Promise<string[]> {
    return guarded(async () => {
      const answer = await this.client.request<MethodsAnswer>('POST', '/auth/methods', {
        body: { email },
        auth: false,
      });
      return answer.methods;
    });
  }

  async signOut(): Promise<void> {
    // Read before the session is cleared, because the request below still has to name it.
    const refreshToken = this.client.refreshToken;
    // Signed out on this device whatever happens next: a back end that cannot be reached must not keep the
    // user in. The refresh token dies with its expiry there if this call does not arrive.
    this.client.clearSession();
    if (!refreshToken) return;
    try {
      await this.client.request('POST', '/auth/signout', { body: { refreshToken }, auth: false });
    } catch (error) {
      console.error('The back end did not confirm the sign-out', describeFailure(error).message);
    }
  }

  deleteCurrentUser(): Promise<void> {
    return guarded(async () => {
      if (!this.client.user) throw new AuthError('unauthenticated', 'Nobody is signed in');
      await this.client.request('DELETE', '/auth/user');
      // Reached only once the back end has confirmed the deletion; after a failure the user stays
      // signed in here.
      this.client.clearSession();
    });
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    return guarded(() => this.client.getIdToken(forceRefresh));
  }

  /**
   * Sign-in and sign-up differ only in the route; both end in an adopted session.
   */
  private emailSession(route: string, email: string, password: string): Promise<AuthUser> {
    return guarded(async () => {
      const answer = await this.client.request<SessionAnswer>('POST', route, {
        body: { email, password },
        auth: false,
      });
      this.client.adoptSession(answer);
      const user = this.currentUser();
      // currentUser may give null, but this method promises a user, so a session already gone is
      // reported as an error.
      if (!user) throw new AuthError('internal', 'The account was signed in and out again at once');
      return user;
    });
  }
}
