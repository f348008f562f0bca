export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** The tokens that the authentication service exchanges for a sign-in. */
  authentication(): Promise<GoogleAuthentication>;
}

/** The Google account chooser (standard sign-in, no extra scopes). */
export interface GoogleSignIn {
  /** Resolves with the chosen account, or null when the user cancels the chooser. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
