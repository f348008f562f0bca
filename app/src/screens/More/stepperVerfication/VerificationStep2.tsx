/*
 * Takes one picture of a legal document together with its type, then leads to the third step. The
 * picture follows the path of the first step: a local preview, an upload through
 * `VerificationController`, and a URL that `next` requires. The type stays in this component until
 * `next` passes it to the controller.
 */
import { IonContent, IonPage } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { AppBar, GradientButton, StringDropdown, TapArea } from '../../../components';
import { useController } from '../../../components/useController';
import { VerificationController } from '../../../controllers/VerificationController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { VERIFICATION_STEP3 } from '../../../navigation/routes';
import type { PickedImage } from '../../../platform/Gallery';
import { closeKeyboard } from '../../../utils/closeKeyboard';
import { Utils } from '../../../utils/Utils';
import { PictureBox } from './PictureBox';
import './verification.css';

/** Second step: the legal document and its type. */
export const VerificationStep2 = observer(function VerificationStep2() {
  const t = useL10n();
  const verification = useController(VerificationController);
  // The offered types in the interface language; a new language rebuilds them and chooses the first again.
  const documentTypes = useMemo(() => [t.operatingLicence, t.businessRegistration, t.other], [t]);
  // Holds the displayed text itself, not a key, so the controller receives the type in the
  // interface language. It starts on the first entry, so `next` has no empty choice to check for.
  const [selectedValue, setSelectedValue] = useState(documentTypes[0]);
  const [documentPreview, setDocumentPreview] = useState<PickedImage | null>(null);

  // Runs on mount and before the paint, not on each render, so a picture picked during this visit
  // is kept.
  useLayoutEffect(() => verification.resetLegalDocument(), [verification]);
  // Without this, a language change would leave a text selected that is no longer among
  // `documentTypes`.
  useEffect(() => setSelectedValue(documentTypes[0]), [documentTypes]);

  const next = () => {
    closeKeyboard();
    // A picked picture is not enough: until the controller has a URL for it, the press ends here
    // and the type is not handed over.
    if (!verification.legalDocUrl) {
      Utils.showErrorToast(t.uploadRequiredImages);
      return;
    }
    // Set before the push, so the choice is already in the controller when the third step opens.
    verification.setLegalDocTypeText(selectedValue);
    void Nav.push(VERIFICATION_STEP3);
  };

  return (
    <IonPage data-testid="verification-step2-page">
      <AppBar title={t.step2title} backIcon={chevronBack} />
      <IonContent className="ion-padding">
        <form className="verify-form" onSubmit={(e) => e.preventDefault()}>
          <p className="verify-caption">{t.selectDocumentType}</p>
          <StringDropdown
            items={documentTypes}
            value={selectedValue}
            hint={t.selectDocumentType}
            testId="verify-doc-type"
            onChanged={setSelectedValue}
          />
          <p className="verify-caption">{t.uploadDocumentPicture}</p>
          <PictureBox
            label={t.uploadDocumentPicture}
            picture={documentPreview}
            progress={verification.legalDocProgress}
            state={verification.singleState.legalDoc}
            testId="verify-doc"
            onPicked={(picked) => {
              // Kept apart from the upload's outcome, so the box has a picture to show its
              // progress or failure with.
              setDocumentPreview(picked);
              void verification.uploadLegalDocumentImage(picked);
            }}
          />
          <TapArea data-testid="verify-step2-next" onClick={next}>
            <GradientButton label={t.next} />
          </TapArea>
        </form>
      </IonContent>
    </IonPage>
  );
});
