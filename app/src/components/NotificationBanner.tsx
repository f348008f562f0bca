import { useEffect, useRef, useState } from 'react';
import type { DrawnNotification } from '../platform/LocalNotifications';
import { isDrawnByApp } from '../platform/LocalNotifications';
import { platform } from '../platform/Platform';
import { keepClear } from '../utils/overlayPlacement';
import './NotificationBanner.css';

/**
 * The notifications the app draws itself (in a browser), one banner each at the top of the screen. Like a
 * phone's heads-up notification it has no action of its own and lets taps through to the screen below.
 */
export function NotificationBanner() {
  const [port] = useState(() => {
    const p = platform().localNotifications;
    return isDrawnByApp(p) ? p : null;
  });
  const [shown, setShown] = useState<readonly DrawnNotification[]>(() => port?.current() ?? []);
  useEffect(() => port?.subscribe(setShown), [port]);
  const host = useRef<HTMLDivElement>(null);
  const any = shown.length > 0;
  useEffect(() => {
    if (!any || !host.current) return;
    return keepClear(host.current, { prefer: 'top', topInset: 8, bottomInset: 72 });
  }, [any]);
  if (!any) return null;
  // Only the newest: a run of bookings would otherwise stack banners down over the screen.
  return (
    <div className="notification-banners" aria-live="polite" ref={host}>
      {shown.slice(-1).map((n) => (
        <div key={n.key} className="notification-banner" data-testid="notification-banner" role="status">
          <div className="notification-banner-title" data-testid="notification-banner-title">
            {n.title}
          </div>
          <div className="notification-banner-body" data-testid="notification-banner-body">
            {n.body}
          </div>
        </div>
      ))}
    </div>
  );
}
