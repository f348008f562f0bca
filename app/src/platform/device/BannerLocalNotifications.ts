import type { DrawnLocalNotifications, DrawnNotification, LocalNotification } from '../LocalNotifications';

type Banner = DrawnNotification;

type Listener = (banners: readonly Banner[]) => void;

/** How long a banner stays, as a phone's heads-up notification does. */
export const BANNER_MS = 5_000;

/**
 * A browser has no notification shade for a page in front: the notification is drawn by the app itself as a
 * banner at the top (`NotificationBanner`), which goes on its own after a few seconds. A notification shown
 * again with the same id takes the place of the earlier one, as on a phone.
 */
export class BannerLocalNotifications implements DrawnLocalNotifications {
  private banners: readonly Banner[] = [];
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;

  constructor(private readonly lifetimeMs = BANNER_MS) {}

  async show(notification: LocalNotification): Promise<void> {
    const banner: Banner = { ...notification, key: this.nextKey++ };
    this.banners = [...this.banners.filter((b) => b.id !== notification.id), banner];
    this.emit();
    setTimeout(() => this.dismiss(banner.key), this.lifetimeMs);
  }

  dismiss(key: number): void {
    const next = this.banners.filter((b) => b.key !== key);
    if (next.length === this.banners.length) return;
    this.banners = next;
    this.emit();
  }

  current(): readonly Banner[] {
    return this.banners;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.banners);
  }
}
