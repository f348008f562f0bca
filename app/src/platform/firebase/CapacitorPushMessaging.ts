import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, Importance } from '@capacitor-firebase/messaging';
import type { DeviceMessaging, ReceivedPush, Unsubscribe } from '../DeviceMessaging';
import { receivedPush } from './pushShape';

/**
 * The Android notification channel pushes land in: the manifest names it FCM's default (`npm run phones`),
 * so a push from the customer app, which names no channel, rings with high importance and the app's chime
 * (`res/raw/chime.wav`, copied there by the same script).
 */
export const BOOKINGS_CHANNEL = {
  id: 'tarvena_bookings',
  name: 'Bookings and messages',
  description: 'New bookings, their changes and customer messages',
  importance: Importance.High,
  sound: 'chime.wav',
  vibration: true,
} as const;

/**
 * Pushes on a phone through the Firebase messaging plugin, whose token is the FCM registration token on
 * Android and on iOS alike (on iOS the plugin's Firebase SDK exchanges the APNs token for it), which is
 * what the senders address.
 */
export class CapacitorPushMessaging implements DeviceMessaging {
  private token: Promise<string | null> | null = null;
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private watching = false;
  private channel: Promise<void> | null = null;

  constructor(private readonly platformName: () => string) {}

  async getToken(): Promise<string | null> {
    const permission = await FirebaseMessaging.checkPermissions();
    if (permission.receive !== 'granted') return null;
    this.watchTokens();
    this.token ??= FirebaseMessaging.getToken()
      .then(({ token }) => {
        this.lastToken = token;
        return token;
      })
      .catch(() => {
        this.token = null;
        return null;
      });
    return this.token;
  }

  async needsPermission(): Promise<boolean> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    return receive === 'prompt' || receive === 'prompt-with-rationale';
  }

  async requestPermission(): Promise<boolean> {
    await this.ensureChannel();
    let permission = await FirebaseMessaging.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await FirebaseMessaging.requestPermissions();
    }
    return permission.receive === 'granted';
  }

  onMessage(listener: (push: ReceivedPush) => void): Unsubscribe {
    return this.handle(
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(
          receivedPush({ title: notification.title, body: notification.body, data: notification.data }),
        ),
      ),
    );
  }

  onMessageOpenedApp(listener: (push: ReceivedPush) => void): Unsubscribe {
    return this.handle(
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener(
          receivedPush({ title: notification.title, body: notification.body, data: notification.data }),
        ),
      ),
    );
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    this.watchTokens();
    return () => this.refreshListeners.delete(listener);
  }

  /** The channel exists before the first push can arrive: Android makes it once and keeps its settings. */
  private ensureChannel(): Promise<void> {
    if (this.platformName() !== 'android') return Promise.resolve();
    this.channel ??= FirebaseMessaging.createChannel({ ...BOOKINGS_CHANNEL }).catch(() => {
      this.channel = null;
    });
    return this.channel;
  }

  private watchTokens(): void {
    if (this.watching) return;
    this.watching = true;
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      if (token === this.lastToken) return;
      this.lastToken = token;
      this.token = Promise.resolve(token);
      for (const l of this.refreshListeners) l(token);
    });
  }

  private handle(pending: Promise<PluginListenerHandle>): Unsubscribe {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    void pending.then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
