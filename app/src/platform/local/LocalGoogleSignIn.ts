import type { GoogleAccount, GoogleAuthentication, GoogleSignIn } from '../GoogleSignIn';
import {
  type ChooseAccount,
  chooseGoogleAccount,
  chooseListed,
  type ChooserAccount as KnownAccount,
} from './standInGoogleChooser';

/**
 * The Google account chooser of local mode. It lists the accounts that have used the Google stand-in of the
 * local back end (the "device's Google accounts"), lets the user add another one, and obtains the stand-in
 * credential for the chosen account from the back end.
 */
export class LocalGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly backendUrl: string,
    private readonly choose: ChooseAccount = chooseGoogleAccount,
    /**
     * The back end answers these calls only from the app's origin. A browser sends its page's origin itself
     * (and would not let a script change it); a device in Node has none and names one here.
     */
    private readonly origin?: string,
  ) {}

  private get originHeader(): Record<string, string> {
    return this.origin ? { Origin: this.origin } : {};
  }

  async signIn(): Promise<GoogleAccount | null> {
    const chosen = await chooseListed(() => this.knownAccounts(), this.choose);
    if (!chosen) return null;
    return {
      email: chosen.email,
      displayName: chosen.displayName,
      authentication: () => this.token(chosen),
    };
  }

  async signOut(): Promise<void> {
    // The stand-in keeps no session of its own: the chooser always asks.
  }

  private async knownAccounts(): Promise<KnownAccount[]> {
    const response = await fetch(`${this.backendUrl}/auth/google/accounts`, { headers: this.originHeader });
    const body = (await response.json().catch(() => null)) as {
      accounts?: KnownAccount[];
      error?: { message?: string };
    } | null;
    if (!response.ok) throw new Error(body?.error?.message ?? `HTTP ${response.status}`);
    return (body?.accounts ?? []).filter((a) => typeof a.email === 'string');
  }

  private async token(account: KnownAccount): Promise<GoogleAuthentication> {
    const response = await fetch(`${this.backendUrl}/auth/google/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...this.originHeader },
      body: JSON.stringify({ email: account.email, displayName: account.displayName ?? undefined }),
    });
    const body = (await response.json().catch(() => null)) as {
      accessToken?: string;
      idToken?: string;
      error?: { message?: string };
    } | null;
    if (!response.ok || !body) throw new Error(body?.error?.message ?? `HTTP ${response.status}`);
    return { accessToken: body.accessToken ?? null, idToken: body.idToken ?? null };
  }
}
