import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { DeviceMessaging, ReceivedPush, Unsubscribe } from '../DeviceMessaging';
import { receivedPush } from './pushShape';

/** The service worker that receives the pushes of a closed or hidden page (app/public). */
export const PUSH_WORKER_URL = '/push-worker.js';

interface WorkerMessage {
  kind?: unknown;
  push?: unknown;
}

/**
 * Web push in a browser: FCM addresses this browser by the token the SDK gets for our service worker. The
 * worker shows the pushes of a hidden page and tells an open page of each push (`received`) and of each tap
 * on one (`opened`), so a page needs no SDK listener of its own.
 */
export class FirebaseWebMessaging implements DeviceMessaging {
  private readonly messageListeners = new Set<(push: ReceivedPush) => void>();
  private readonly openedListeners = new Set<(push: ReceivedPush) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private lastToken: string | null = null;
  private listening = false;

  constructor(
    private readonly app: FirebaseApp,
    /** The web-push certificate's public key of the project (Firebase console, Cloud Messaging). */
    private readonly vapidKey: string | undefined,
  ) {}

  async getToken(): Promise<string | null> {
    if (!(await isSupported()) || typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
    if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.register(PUSH_WORKER_URL);
    const token = await getToken(getMessaging(this.app), {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
    // The browser's push subscription can be replaced (expiry, cleared site data): a new token is a refresh.
    if (token && token !== this.lastToken) {
      const changed = this.lastToken !== null;
      this.lastToken = token;
      if (changed) for (const l of this.refreshListeners) l(token);
    }
    return token || null;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') await Notification.requestPermission().catch(() => {});
    return Notification.permission === 'granted';
  }

  onMessage(listener: (push: ReceivedPush) => void): Unsubscribe {
    this.listen();
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (push: ReceivedPush) => void): Unsubscribe {
    this.listen();
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  private listen(): void {
    if (this.listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const { kind, push } = event.data ?? {};
      if (!push || typeof push !== 'object') return;
      const listeners =
        kind === 'received' ? this.messageListeners : kind === 'opened' ? this.openedListeners : null;
      if (!listeners) return;
      const received = receivedPush(push as Parameters<typeof receivedPush>[0]);
      for (const l of listeners) l(received);
    });
  }
}
