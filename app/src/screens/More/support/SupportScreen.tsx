/*
 * Shows the support contacts from the platform configuration as three panels, two of which act on
 * a tap. A call first asks whether the device can open the number and shows a toast if not, while
 * a mail is opened directly and a failure is just logged.
 */
import { IonContent, IonPage } from '@ionic/react';
import { callOutline, locationOutline, mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../../components/AppBar';
import { useL10n } from '../../../language/useL10n';
import { platform } from '../../../platform/Platform';
import { SupportButton } from './SupportButton';
import { callSupport, mailSupport } from './supportLinks';
import './support.css';

/** How to reach the marketplace's support team: its office, a call and an e-mail. */
export const SupportScreen = observer(function SupportScreen() {
  const t = useL10n();
  // The phone number comes in two forms: the display form is what the panel shows, and the dial
  // form goes unchanged after `tel:` and into the toast.
  const { supportOfficeLine, supportPhoneDisplay, supportPhoneDial, supportEmail } = platform().config;
  // Panel colours need six hex digits because SupportButton appends `33` as alpha: `#1565C0`
  // becomes `#1565C033`, and 51/255 gives a circle at 20% opacity.
  return (
    <IonPage data-testid="support-page">
      <AppBar title={t.contactUs} />
      <IonContent className="screen-content">
        <div className="support-column">
          <img className="support-image" src="assets/imgs/support_image.png" alt="" height={120} />
          <img className="support-logo" src="assets/logo.png" alt="Tarvena" width={100} />
          {/* The office is there to be read; tapping it does nothing. */}
          <SupportButton
            testId="support-address"
            icon={locationOutline}
            label={t.text('address')}
            value={supportOfficeLine}
            color="#1565C0"
            onTap={() => {}}
          />
          <SupportButton
            testId="support-call"
            icon={callOutline}
            label={t.added('supportCall')}
            value={supportPhoneDisplay}
            color="#C62828"
            onTap={() => void callSupport(supportPhoneDial)}
          />
          <SupportButton
            testId="support-mail"
            icon={mailOutline}
            label={t.added('supportEmailUs')}
            value={supportEmail}
            color="#2E7D32"
            onTap={() => mailSupport(supportEmail)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
});
