/*
 * Renders a bell button that pushes the notification list route when tapped; a given className
 * replaces the default `notification-bell` class rather than adding to it, so a caller's class
 * must carry all the styling.
 */
import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { NOTIFICATIONS } from '../../../navigation/routes';

/** The bell of the home map: opens the notification list on top. */
export function NotificationBell({ className }: { className?: string }) {
  const t = useL10n();
  return (
    <button
      type="button"
      className={className ?? 'notification-bell'}
      aria-label={t.notifications}
      data-testid="home-bell"
      onClick={() => void Nav.push(NOTIFICATIONS)}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
    </button>
  );
}
