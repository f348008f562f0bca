/*
 * Lists the entries of an account menu and runs the account's own actions, sign-out and deletion.
 * Most rows push a route, while the profile row prepares a draft in AuthController first. Deletion
 * takes two alerts, each opened by a local flag: the first asks for confirmation and calls
 * deleteAccount, and the second appears when the callback passed to that call is run, offering a
 * sign-out so that the user can authenticate again.
 */
import {
  IonAlert,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AuthController } from '../../controllers/AuthController';
import { find } from '../../controllers/registry';
import { useL10n } from '../../language/useL10n';
import { Nav } from '../../navigation/Nav';
import {
  DRIVERS,
  MY_PORTFOLIO,
  MY_PRODUCTS,
  MY_SERVICES,
  NOTIFICATIONS,
  PROFILE_SETTING,
  STATISTICS,
  VERIFICATION_STEP1,
} from '../../navigation/routes';

/**
 * The More tab with its entries so far: the profile form in edit mode, the drivers, sign-out and account
 * deletion.
 */
export const More = observer(function More() {
  const t = useL10n();
  const auth = find(AuthController);
  // Both flags mirror whether their alert is open. Each is set back to false in the alert's
  // onDidDismiss; if it stayed true, setting it again would change nothing and the alert would not
  // reopen.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [reAuthRequired, setReAuthRequired] = useState(false);

  const editProfile = () => {
    // The draft is reset before the push, so blank times, a blank address and a cleared saving
    // mark are in place by the time the form opens.
    auth.setProfileDraft({ openTime: '', closeTime: '', address: '', isSaving: false });
    // The form is opened in edit mode and receives the current user data as its starting values.
    void Nav.push(PROFILE_SETTING, { isEdit: true, profileMap: auth.userData, loginWithEmail: false });
  };

  return (
    <IonPage data-testid="tab-page-more">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.more}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem button detail data-testid="more-profile" onClick={editProfile}>
            <IonLabel>{t.profileSetting}</IonLabel>
          </IonItem>
          {/* Verification, until the menu's own row: shown while the account still needs it. */}
          {auth.needVerification && (
            <IonItem
              button
              detail
              data-testid="more-verification"
              onClick={() => void Nav.push(VERIFICATION_STEP1)}
            >
              <IonLabel>{t.verifications}</IonLabel>
            </IonItem>
          )}
          <IonItem button detail data-testid="more-services" onClick={() => void Nav.push(MY_SERVICES)}>
            <IonLabel>{t.myServices}</IonLabel>
          </IonItem>
          <IonItem button detail data-testid="more-drivers" onClick={() => void Nav.push(DRIVERS)}>
            <IonLabel>{t.garageDrivers}</IonLabel>
          </IonItem>
          <IonItem button detail data-testid="more-shop" onClick={() => void Nav.push(MY_PRODUCTS)}>
            <IonLabel>{t.shop.trim()}</IonLabel>
          </IonItem>
          <IonItem button detail data-testid="more-portfolio" onClick={() => void Nav.push(MY_PORTFOLIO)}>
            <IonLabel>{t.portfolio}</IonLabel>
          </IonItem>
          <IonItem button detail data-testid="more-statistics" onClick={() => void Nav.push(STATISTICS)}>
            <IonLabel>{t.statistics}</IonLabel>
          </IonItem>
          {/* Until the home map carries the bell, the list is reached from here too. */}
          <IonItem
            button
            detail
            data-testid="more-notifications"
            onClick={() => void Nav.push(NOTIFICATIONS)}
          >
            <IonLabel>{t.notifications}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid="more-delete-account"
            disabled={auth.isDeleting}
            onClick={() => setConfirmingDelete(true)}
          >
            <IonLabel>{t.deleteAccount}</IonLabel>
          </IonItem>
          <IonItem button detail={false} data-testid="more-logout" onClick={() => void auth.signOut()}>
            <IonLabel>{t.logout}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <IonAlert
        isOpen={confirmingDelete}
        header={t.confirmAccountDelete}
        message={t.areYouSureAccountDelete}
        data-testid="delete-account-dialog"
        buttons={[
          { text: t.cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'delete-account-cancel' } },
          {
            text: t.deleteAccount,
            role: 'destructive',
            htmlAttributes: { 'data-testid': 'delete-account-confirm' },
            // Returns nothing, which lets the alert close; an Ionic button handler that returns
            // false would keep it open. The deletion therefore goes on after the dialog has gone,
            // and the More row for it is disabled while auth.isDeleting is true.
            handler: () => {
              // The callback only raises the flag of the second alert. It can run after the first
              // one has closed, since the two flags are independent.
              void auth.deleteAccount(() => setReAuthRequired(true));
            },
          },
        ]}
        onDidDismiss={() => setConfirmingDelete(false)}
      />
      <IonAlert
        isOpen={reAuthRequired}
        header={t.reAuthText}
        message={t.deleteAccountErrorText}
        data-testid="reauth-dialog"
        backdropDismiss={false}
        buttons={[
          {
            text: t.logout,
            htmlAttributes: { 'data-testid': 'reauth-logout' },
            // Logging out is the one button here, and backdropDismiss is off, so a tap beside the
            // dialog does not close it. The sign-out is not awaited, and the alert closes without
            // waiting for it.
            handler: () => {
              void auth.signOut();
            },
          },
        ]}
        onDidDismiss={() => setReAuthRequired(false)}
      />
    </IonPage>
  );
});
