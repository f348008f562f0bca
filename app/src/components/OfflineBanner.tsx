import { useSyncExternalStore } from 'react';
import { useL10n } from '../language/useL10n';
import { isOnline, subscribeConnectivity } from '../platform/connectivity';
import './OfflineBanner.css';

/** A strip at the foot of every screen while the device has no connection. */
export function OfflineBanner() {
  const l10n = useL10n();
  const online = useSyncExternalStore(subscribeConnectivity, isOnline, () => true);
  if (online) return null;
  return (
    <div className="offline-banner" data-testid="offline-banner" role="status" aria-live="polite">
      {l10n.added('offlineBanner')}
    </div>
  );
}
