/** One notification shown by the device itself (not by a push service). */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  /** The small icon's resource name on the platforms that have one. */
  smallIcon: string;
}

/** The device's own notification facility, for showing pushes that arrive while the app is in front. */
export interface LocalNotifications {
  show(notification: LocalNotification): Promise<void>;
}

/** A notification the app draws itself, with the key that tells two showings apart. */
export interface DrawnNotification extends LocalNotification {
  readonly key: number;
}

/** A facility whose notifications the app draws itself (a browser's in-app banner). */
export interface DrawnLocalNotifications extends LocalNotifications {
  current(): readonly DrawnNotification[];
  subscribe(listener: (shown: readonly DrawnNotification[]) => void): () => void;
  dismiss(key: number): void;
}

export function isDrawnByApp(port: LocalNotifications | undefined): port is DrawnLocalNotifications {
  return !!port && 'subscribe' in port && 'current' in port;
}
