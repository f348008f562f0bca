import type { AuthService } from '../AuthService';
import type { DeviceMessaging } from '../DeviceMessaging';

interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The device's push token from the local back end's messaging service. A device registers once and keeps its
 * token (per back end), as a phone keeps its messaging token across sign-ins.
 */
export class LocalDeviceMessaging implements DeviceMessaging {
  private pending: Promise<string | null> | null = null;

  constructor(
    private readonly backendUrl: string,
    private readonly auth: AuthService,
    private readonly storage: TokenStorage = typeof localStorage === 'undefined'
      ? memoryStorage()
      : localStorage,
  ) {}

  getToken(): Promise<string | null> {
    const key = `tarvena.pushToken:${this.backendUrl}`;
    const kept = this.storage.getItem(key);
    if (kept) return Promise.resolve(kept);
    // One registration at a time: two screens asking at once must not give the device two tokens.
    this.pending ??= this.register(key).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async register(key: string): Promise<string | null> {
    const idToken = await this.auth.getIdToken();
    if (!idToken) return null;
    const response = await fetch(`${this.backendUrl}/v1/messaging/register`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const body = (await response.json().catch(() => null)) as {
      token?: string;
      error?: { message?: string };
    } | null;
    if (!response.ok || typeof body?.token !== 'string') {
      throw new Error(body?.error?.message ?? `Push registration failed (HTTP ${response.status})`);
    }
    this.storage.setItem(key, body.token);
    return body.token;
  }
}

function memoryStorage(): TokenStorage {
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}
