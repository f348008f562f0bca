import type { AuthService, AuthUser } from '../AuthService';
import type { DeviceMessaging, ReceivedPush, Unsubscribe } from '../DeviceMessaging';
import type { LocalBackendClient, PushMessage } from './LocalBackendClient';

interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LocalMessagingOptions {
  storage?: TokenStorage;
  /** Whether the app is in front of the user now; a push that arrives otherwise waits in the tray. */
  isForeground?: () => boolean;
  /** Called when a push lands in the tray (a browser shows it as a system notification if it may). */
  onTray?: (push: ReceivedPush, open: () => void) => void;
}

/**
 * The device's messaging client against the local back end. The back end ties a push token to the account
 * that registered it, so an account signing in on this device gets a token of its own: that is this device's
 * token refresh. The token is bound to the live socket, over which the pushes arrive.
 */
export class LocalDeviceMessaging implements DeviceMessaging {
  private readonly messageListeners = new Set<(push: ReceivedPush) => void>();
  private readonly openedListeners = new Set<(push: ReceivedPush) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  /** A token handed out before anyone listened for refreshes: the first listener still hears of it. */
  private unannounced: string | null = null;
  private readonly pending = new Map<string, Promise<string | null>>();
  private readonly trayItems: ReceivedPush[] = [];
  private started = false;
  private readonly storage: TokenStorage;
  private readonly isForeground: () => boolean;

  constructor(
    private readonly backendUrl: string,
    private readonly client: LocalBackendClient,
    private readonly auth: AuthService,
    private readonly options: LocalMessagingOptions = {},
  ) {
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? memoryStorage() : localStorage);
    this.isForeground =
      options.isForeground ??
      (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  }

  getToken(): Promise<string | null> {
    const user = this.auth.currentUser();
    return user ? this.tokenFor(user) : Promise.resolve(null);
  }

  async requestPermission(): Promise<boolean> {
    // The in-app banner needs no permission; the system notifications of a hidden page do.
    if (typeof Notification === 'undefined') return true;
    if (Notification.permission === 'default') await Notification.requestPermission().catch(() => {});
    return true;
  }

  onMessage(listener: (push: ReceivedPush) => void): Unsubscribe {
    this.start();
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (push: ReceivedPush) => void): Unsubscribe {
    this.start();
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.start();
    this.refreshListeners.add(listener);
    const missed = this.unannounced;
    this.unannounced = null;
    if (missed) queueMicrotask(() => listener(missed));
    return () => this.refreshListeners.delete(listener);
  }

  /** The pushes that arrived while the app was in the background, oldest first. */
  tray(): readonly ReceivedPush[] {
    return [...this.trayItems];
  }

  /** The user taps a push in the tray: it goes, and the app comes to the foreground with it. */
  openFromTray(index = 0): boolean {
    const [push] = this.trayItems.splice(index, 1);
    if (!push) return false;
    for (const listener of [...this.openedListeners]) listener(push);
    return true;
  }

  /** The device takes a push as if it came over the socket (for the start-up of a device that has one). */
  receive(message: PushMessage): void {
    const push = toReceived(message);
    if (this.isForeground()) {
      for (const listener of [...this.messageListeners]) listener(push);
      return;
    }
    this.trayItems.push(push);
    this.options.onTray?.(push, () => {
      const at = this.trayItems.indexOf(push);
      if (at >= 0) this.openFromTray(at);
    });
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.client.onPush((message) => this.receive(message));
    this.auth.onAuthStateChanged((user) => {
      if (!user) {
        this.client.unbindDevice();
        return;
      }
      this.tokenFor(user)
        .then((token) => {
          // Another account may have signed in meanwhile; its own turn binds its token.
          if (token && this.auth.currentUser()?.uid === user.uid) this.client.bindDevice(token);
        })
        .catch((error: unknown) => console.warn('Push registration failed:', error));
    });
  }

  private tokenFor(user: AuthUser): Promise<string | null> {
    const kept = this.kept();
    if (kept && kept.uid === user.uid) return Promise.resolve(kept.token);
    // One registration per account at a time: two callers at once must not give the device two tokens.
    let pending = this.pending.get(user.uid);
    if (!pending) {
      pending = this.register(user.uid).finally(() => this.pending.delete(user.uid));
      this.pending.set(user.uid, pending);
    }
    return pending;
  }

  private get key(): string {
    return `tarvena.pushToken:${this.backendUrl}`;
  }

  private kept(): { token: string; uid: string } | null {
    const text = this.storage.getItem(this.key);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as { token?: unknown; uid?: unknown };
      return typeof value.token === 'string' && typeof value.uid === 'string'
        ? { token: value.token, uid: value.uid }
        : null;
    } catch {
      // A token kept without its account: the next use registers a fresh one.
      return null;
    }
  }

  private async register(uid: string): Promise<string | null> {
    const token = await this.client.registerDevice();
    // The account may have signed out while the answer travelled; the token is its own all the same.
    this.storage.setItem(this.key, JSON.stringify({ token, uid }));
    if (this.refreshListeners.size === 0) this.unannounced = token;
    for (const listener of [...this.refreshListeners]) listener(token);
    return token;
  }
}

function toReceived(message: PushMessage): ReceivedPush {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(message.data ?? {})) if (typeof v === 'string') data[k] = v;
  const n = message.notification;
  if (!n || typeof n !== 'object') return { data };
  const notification: NonNullable<ReceivedPush['notification']> = {};
  if (typeof n.title === 'string') notification.title = n.title;
  if (typeof n.body === 'string') notification.body = n.body;
  if (n.android && typeof n.android === 'object' && !Array.isArray(n.android)) {
    notification.android = n.android;
  }
  return { notification, data };
}

function memoryStorage(): TokenStorage {
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}
