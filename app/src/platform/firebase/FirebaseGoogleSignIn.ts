import type { Auth } from 'firebase/auth';
import type { GoogleAccount, GoogleSignIn } from '../GoogleSignIn';
import type { FirebaseSdk } from './sdk';

/** A chooser the user closed: no account, no error. */
const CANCELLED = /cancel|closed-by-user|popup-closed|user-cancelled|12501/i;

const account = (
  email: string | null | undefined,
  displayName: string | null | undefined,
  idToken: string | null | undefined,
  accessToken: string | null | undefined,
): GoogleAccount => ({
  email: email ?? '',
  displayName: displayName ?? null,
  authentication: async () => ({ idToken: idToken ?? null, accessToken: accessToken ?? null }),
});

/**
 * Google sign-in inside the phone apps: the system's own account chooser through the Firebase
 * authentication plugin, which only hands over the Google tokens (`skipNativeAuth` in capacitor.config.json);
 * the web SDK then signs in with them, so the session is the same one a browser has.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleAccount | null> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    try {
      const result = await FirebaseAuthentication.signInWithGoogle({ scopes: ['email', 'profile'] });
      if (!result.credential?.idToken && !result.credential?.accessToken) return null;
      return account(
        result.user?.email,
        result.user?.displayName,
        result.credential.idToken,
        result.credential.accessToken,
      );
    } catch (error) {
      if (CANCELLED.test(String((error as { code?: unknown })?.code ?? '')) || CANCELLED.test(String(error)))
        return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await FirebaseAuthentication.signOut();
  }
}

/** Google sign-in in a browser: the SDK's pop-up, whose Google credential the app then signs in with. */
export class WebGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly sdk: FirebaseSdk['auth'],
    private readonly auth: Auth,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new this.sdk.GoogleAuthProvider();
    try {
      const result = await this.sdk.signInWithPopup(this.auth, provider);
      const credential = this.sdk.GoogleAuthProvider.credentialFromResult(result);
      if (!credential) return null;
      return account(result.user.email, result.user.displayName, credential.idToken, credential.accessToken);
    } catch (error) {
      if (CANCELLED.test(String((error as { code?: unknown })?.code ?? ''))) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    // The pop-up leaves no session of its own: signing out of the app is the auth service's.
  }
}
