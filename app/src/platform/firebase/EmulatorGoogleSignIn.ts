import type { GoogleAccount, GoogleSignIn } from '../GoogleSignIn';
import {
  type ChooseAccount,
  chooseGoogleAccount,
  chooseListed,
  type ChooserAccount as KnownAccount,
} from '../local/standInGoogleChooser';

interface EmulatorUser {
  providerUserInfo?: { providerId?: string; email?: string; displayName?: string }[];
}

/**
 * Google's account chooser for an installation on the Firebase emulators. Google's own sign-in pages cannot be
 * reached from here, and the Auth emulator takes an unsigned set of claims as a Google ID token: the chooser
 * lists the Google accounts the emulator already knows, lets the user add another one, and hands the tokens
 * of the chosen one to the usual credential sign-in.
 */
export class EmulatorGoogleSignIn implements GoogleSignIn {
  constructor(
    /** The Auth emulator, `http://host:port`. */
    private readonly emulatorUrl: string,
    private readonly projectId: string,
    private readonly choose: ChooseAccount = chooseGoogleAccount,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const chosen = await chooseListed(() => this.knownAccounts(), this.choose);
    if (!chosen) return null;
    const claims = {
      sub: googleSubject(chosen.email),
      email: chosen.email,
      email_verified: true,
      ...(chosen.displayName ? { name: chosen.displayName } : {}),
    };
    return {
      email: chosen.email,
      displayName: chosen.displayName,
      authentication: async () => ({ accessToken: null, idToken: JSON.stringify(claims) }),
    };
  }

  async signOut(): Promise<void> {
    // The emulator keeps no Google session of its own: the chooser always asks.
  }

  /** The Google accounts of the emulator's users (its administrator's listing, open on the emulator). */
  private async knownAccounts(): Promise<KnownAccount[]> {
    const response = await fetch(
      `${this.emulatorUrl.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/accounts:query`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ returnUserInfo: true }),
      },
    );
    const body = (await response.json().catch(() => null)) as {
      userInfo?: EmulatorUser[];
      error?: { message?: string };
    } | null;
    if (!response.ok) throw new Error(body?.error?.message ?? `HTTP ${response.status}`);
    const accounts = new Map<string, KnownAccount>();
    for (const user of body?.userInfo ?? []) {
      for (const info of user.providerUserInfo ?? []) {
        if (info.providerId !== 'google.com' || typeof info.email !== 'string') continue;
        accounts.set(info.email, { email: info.email, displayName: info.displayName ?? null });
      }
    }
    return [...accounts.values()].sort((a, b) => a.email.localeCompare(b.email));
  }
}

/** The same Google account every time for one address, as Google's own subject would be. */
export function googleSubject(email: string): string {
  return `google-${email.trim().toLowerCase()}`;
}
