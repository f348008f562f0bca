/*
 * Shows a dialog while the notification permission service is waiting for an answer, and passes
 * the choice back as true or false; cancelling and dismissing both answer false.
 */
import { useSyncExternalStore } from 'react';
import { useL10n } from '../language/useL10n';
import {
  answerNotificationPermission,
  isAskingNotificationPermission,
  subscribeNotificationPermission,
} from '../services/notificationPermission';
import { AlertDialog } from './More/more/AlertDialog';
import './More/more/more.css';

/** The line saying why the app asks for notifications, before the system's own question. */
export function NotificationPermissionPrompt() {
  const l10n = useL10n();
  // The asking state lives outside React, so the service must call its subscribers when it changes
  // or the dialog would not appear or close. Both functions are module-level, which keeps the
  // subscription stable between renders.
  const asking = useSyncExternalStore(subscribeNotificationPermission, isAskingNotificationPermission);
  if (!asking) return null;
  return (
    <AlertDialog
      testId="notification-permission"
      title={l10n.notifications}
      message={l10n.added('notificationsWhy')}
      actions={[
        {
          text: l10n.cancel,
          testId: 'notification-permission-later',
          onTap: () => answerNotificationPermission(false),
        },
        {
          text: l10n.continuee,
          testId: 'notification-permission-allow',
          onTap: () => answerNotificationPermission(true),
        },
      ]}
      onDismiss={() => answerNotificationPermission(false)}
    />
  );
}
