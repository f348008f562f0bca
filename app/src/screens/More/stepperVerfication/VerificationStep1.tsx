/*
 * Collects the front and back pictures of the card and lets the user go on once both have a URL in
 * `VerificationController`. The previews live in this component, while URLs, progress and upload
 * states live in the controller, and `observer` redraws the page as they change. Picking a picture
 * sets its preview and starts its upload; `next` looks only at the URLs. An account that is
 * already verified gets a notice in place of the form.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { AppBar, GradientButton, TapArea } from '../../../components';
import { useController } from '../../../components/useController';
import { AuthController } from '../../../controllers/AuthController';
import { VerificationController } from '../../../controllers/VerificationController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { VERIFICATION_STEP2 } from '../../../navigation/routes';
import type { PickedImage } from '../../../platform/Gallery';
import { closeKeyboard } from '../../../utils/closeKeyboard';
import { Utils } from '../../../utils/Utils';
import { PictureBox } from './PictureBox';
import './verification.css';

/** First step: both sides of the identity card. */
export const VerificationStep1 = observer(function VerificationStep1() {
  const t = useL10n();
  const auth = useController(AuthController);
  const verification = useController(VerificationController);
  // What was picked, not what was uploaded: a preview can stand here while its upload is still
  // running or has failed.
  const [frontPreview, setFrontPreview] = useState<PickedImage | null>(null);
  const [backPreview, setBackPreview] = useState<PickedImage | null>(null);

  // A new attempt starts clean: before the first paint, so no earlier visit's bar flashes.
  useLayoutEffect(() => verification.resetIdCard(), [verification]);

  // Tests the URLs rather than the previews, so with the front uploaded and the back still without
  // a URL, the press shows the toast and stays on this step.
  const next = () => {
    closeKeyboard();
    // Both sides are required: a record without one of them cannot be reviewed.
    if (!verification.frontIdUrl || !verification.backIdUrl) {
      Utils.showErrorToast(t.uploadRequiredImages);
      return;
    }
    void Nav.push(VERIFICATION_STEP2);
  };

  return (
    <IonPage data-testid="verification-step1-page">
      <AppBar title={t.addVerifications} />
      <IonContent className="ion-padding">
        {auth.isVerified ? (
          <div className="verify-verified" data-testid="verify-verified">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{t.yourAccountIsVerified}</span>
          </div>
        ) : (
          <form className="verify-form" onSubmit={(e) => e.preventDefault()}>
            <p className="verify-caption">{t.idFrontText}</p>
            <PictureBox
              label={t.idFrontText}
              picture={frontPreview}
              progress={verification.frontIdProgress}
              state={verification.singleState.frontId}
              testId="verify-front"
              onPicked={(picked) => {
                // Set without waiting for the upload, so the picture shows at once. `PictureBox`
                // also reports a failed upload only when it has a picture.
                setFrontPreview(picked);
                void verification.uploadFrontIdImage(picked);
              }}
            />
            <p className="verify-caption">{t.idBackText}</p>
            <PictureBox
              label={t.idBackText}
              picture={backPreview}
              progress={verification.backIdProgress}
              state={verification.singleState.backId}
              testId="verify-back"
              onPicked={(picked) => {
                setBackPreview(picked);
                // Not awaited: each side has its own progress and state, so the two uploads can
                // overlap and either can be picked again alone.
                void verification.uploadBackIdImage(picked);
              }}
            />
            <TapArea data-testid="verify-step1-next" onClick={next}>
              <GradientButton label={t.next} />
            </TapArea>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
});
