// A provider with a finished profile that signed in on a device before, as the benchmarks need it: the
// preferences and the stored session that the next start of the app finds, so that it opens the home shell.

export interface ReturningProvider {
  uid: string;
  /** Preference store entries (without the `CapacitorStorage.` prefix). */
  preferences: Record<string, string>;
  /** The session the local auth adapter keeps in `localStorage` under `tarvena.session`. */
  session: string;
}

export async function returningProvider(
  backendUrl: string,
  adminKey: string,
  email: string,
): Promise<ReturningProvider> {
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${backendUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  const session = (await post('/auth/email/signup', { email, password: 'bench-pass' })) as {
    idToken: string;
    refreshToken: string;
    expiresIn: number;
    user: { uid: string };
  };
  const uid = session.user.uid;
  await post(
    '/dev/docs',
    {
      path: `providers/${uid}`,
      data: {
        uid,
        name: 'Bench Wash',
        email,
        online_status: 'online',
        isVerified: true,
        needVerification: false,
      },
    },
    { 'X-Admin-Key': adminKey },
  );
  return {
    uid,
    preferences: {
      showOnboarding: 'true',
      lang: 'en',
      isProfileComplete: 'true',
      loginWithEmail: 'true',
      isFirstTime: 'false',
    },
    session: JSON.stringify({
      backendUrl,
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      lifetimeMs: session.expiresIn * 1000,
      // Far enough ahead that no start of a run refreshes the token first.
      expiresAt: Date.now() + session.expiresIn * 1000,
      user: session.user,
    }),
  };
}

/** An init script that puts the provider's preferences and session in place before the app's first byte. */
export function presetScript(provider: Pick<ReturningProvider, 'preferences' | 'session'>): string {
  const lines = Object.entries(provider.preferences).map(
    ([key, value]) =>
      `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${key}`)}, ${JSON.stringify(value)});`,
  );
  lines.push(`localStorage.setItem('tarvena.session', ${JSON.stringify(provider.session)});`);
  return lines.join('\n');
}
