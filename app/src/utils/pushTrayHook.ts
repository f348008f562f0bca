import type { DeviceMessaging, ReceivedPush } from '../platform/DeviceMessaging';

/** The device's tray of pushes that came while the app was in the background (where the device has one). */
interface Tray {
  tray(): readonly ReceivedPush[];
  openFromTray(index?: number): boolean;
}

export interface PushTrayHook {
  /** The pushes waiting in the tray, oldest first. */
  pending(): readonly ReceivedPush[];
  /** The user taps the push at `index`: the app comes back to the foreground with it. */
  tap(index?: number): boolean;
}

declare global {
  interface Window {
    __tarvenaPushTray?: PushTrayHook;
  }
}

/** Test installations only: lets a journey tap a push in the tray as a user would on a phone. */
export function installPushTrayHook(target: Window, messaging: DeviceMessaging | undefined): void {
  const tray = messaging as Partial<Tray> | undefined;
  if (!tray?.tray || !tray.openFromTray) return;
  const { tray: list, openFromTray } = tray as Tray;
  target.__tarvenaPushTray = {
    pending: () => list.call(messaging),
    tap: (index) => openFromTray.call(messaging, index),
  };
}
