import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { AuthController } from '../../../controllers/AuthController';
import { useL10n } from '../../../language/useL10n';
import { AlertDialog } from './AlertDialog';

/**
 * The account-deletion question. It stays while the deletion runs (a progress indicator in its place); a
 * deletion the service refuses for want of a recent sign-in leaves it open and puts the re-authentication
 * dialog over it. A successful deletion replaces the whole stack, which removes the dialog with it.
 */
export const ConfirmationDialog = observer(function ConfirmationDialog({
  auth,
  onClose,
}: {
  auth: AuthController;
  onClose: () => void;
}) {
  const t = useL10n();
  const [reAuthRequired, setReAuthRequired] = useState(false);

  const cancel = () => {
    if (!auth.isDeleting) onClose();
  };

  return (
    <>
      <AlertDialog
        title={t.confirmAccountDelete}
        message={t.areYouSureAccountDelete}
        testId="delete-account-dialog"
        onDismiss={cancel}
        actions={[
          { text: t.cancel, testId: 'delete-account-cancel', onTap: cancel },
          {
            text: t.delete,
            testId: 'delete-account-confirm',
            onTap: () => void auth.deleteAccount(() => setReAuthRequired(true)),
          },
        ]}
      >
        {auth.isDeleting ? (
          <div className="alert-dialog-progress" data-testid="delete-account-progress">
            <IonSpinner name="crescent" aria-label={t.deleteAccount} />
          </div>
        ) : undefined}
      </AlertDialog>
      {reAuthRequired && (
        <AlertDialog
          title={t.reAuthText}
          message={t.deleteAccountErrorText}
          testId="reauth-dialog"
          onDismiss={() => setReAuthRequired(false)}
          actions={[{ text: t.logout, testId: 'reauth-logout', onTap: () => void auth.signOut() }]}
        />
      )}
    </>
  );
});
