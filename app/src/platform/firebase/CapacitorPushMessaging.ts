import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { DeviceMessaging, ReceivedPush, Unsubscribe } from '../DeviceMessaging';
import { receivedPush } from './pushShape';

/**
 * Pushes on a phone through the Capacitor push plugin: on Android the plugin hands out the FCM token itself;
 * on iOS the app's native project forwards the APNs token to FCM (the Firebase iOS SDK in the Xcode project)
 * and the plugin reports the FCM token.
 */
export class CapacitorPushMessaging implements DeviceMessaging {
  private token: Promise<string | null> | null = null;
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();

  async getToken(): Promise<string | null> {
    const permission = await PushNotifications.checkPermissions();
    if (permission.receive !== 'granted') return null;
    this.token ??= this.register();
    return this.token;
  }

  async requestPermission(): Promise<boolean> {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    return permission.receive === 'granted';
  }

  onMessage(listener: (push: ReceivedPush) => void): Unsubscribe {
    return this.handle(
      PushNotifications.addListener('pushNotificationReceived', (n) =>
        listener(receivedPush({ title: n.title, body: n.body, data: n.data })),
      ),
    );
  }

  onMessageOpenedApp(listener: (push: ReceivedPush) => void): Unsubscribe {
    return this.handle(
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listener(
          receivedPush({
            title: action.notification.title,
            body: action.notification.body,
            data: action.notification.data,
          }),
        ),
      ),
    );
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** Registers with the push service; the token comes in an event, at first and on every later change. */
  private register(): Promise<string | null> {
    return new Promise((resolve) => {
      let first = true;
      void PushNotifications.addListener('registration', ({ value }) => {
        if (first) {
          first = false;
          this.lastToken = value;
          resolve(value);
          return;
        }
        if (value === this.lastToken) return;
        this.lastToken = value;
        this.token = Promise.resolve(value);
        for (const l of this.refreshListeners) l(value);
      });
      void PushNotifications.addListener('registrationError', () => {
        if (first) {
          first = false;
          this.token = null;
          resolve(null);
        }
      });
      void PushNotifications.register();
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
