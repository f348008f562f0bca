/*
 * Gathers facility and equipment pictures, uploads them in batches and sends the finished record.
 * Each picker hands its files to the shared VerificationController, and the progress counts,
 * failed lines and submit button are all drawn from that controller's state. Submission opens once
 * no upload is running, then needs zero failed pictures and at least one uploaded URL of each
 * kind. After that, one callback closes the flow and another refreshes the verification data.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { AppBar, GradientButton, ProgressIndicator, TapArea } from '../../../components';
import { ButtonProgress } from '../../../components/BusyButton';
import { UploadMultipleImagesWidget } from '../../../components/multiImage/UploadMultipleImagesWidget';
import { useController } from '../../../components/useController';
import { AuthController } from '../../../controllers/AuthController';
import { type BatchKind, VerificationController } from '../../../controllers/VerificationController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';
import type { PickedImage } from '../../../platform/Gallery';
import { closeKeyboard } from '../../../utils/closeKeyboard';
import { Utils } from '../../../utils/Utils';
import './verification.css';

/** Last step: photographs of the facility and of the equipment, and the submission of the record. */
export const VerificationStep3 = observer(function VerificationStep3() {
  const t = useL10n();
  const closeOwn = useCloseOwnScreen();
  const auth = useController(AuthController);
  const verification = useController(VerificationController);

  // A layout effect runs before the browser paints, so counts or failures left in the controller
  // by an earlier showing are cleared before they can be seen. The arrow returns whatever
  // `resetBatches` returns, and React takes a returned function as the cleanup, so that method's
  // return value matters here.
  useLayoutEffect(() => verification.resetBatches(), [verification]);

  // Display text alone: the 5 is not passed to the pickers as a limit, so changing it here changes
  // just the words.
  const subtitle = ` (${t.max} 5)`;
  // Matches by object identity, not by content: the picker must ask with the same PickedImage
  // object it gave to `onBatch`, since a copy would not count as failed.
  const failedOf = (image: PickedImage) =>
    verification.batchUploads.some((u) => u.file === image && u.state === 'failed');

  // Both guards return before anything is sent. The failed check comes first, so when a picture
  // has failed and a kind also has no URL, the provider is told to send again rather than to
  // choose pictures. `batchFailed()` without a kind is not narrowed to facility or equipment.
  const submit = () => {
    closeKeyboard();
    // A record never goes without a picture the provider chose: a failed one must be sent again first.
    if (verification.batchFailed() > 0) {
      Utils.showErrorToast(t.added('uploadsFailedBeforeSubmit'));
      return;
    }
    if (verification.facilityImageUrls.length === 0 || verification.equipmentImageUrls.length === 0) {
      Utils.showErrorToast(t.uploadRequiredImages);
      return;
    }
    void verification.addVerification(
      () => {
        // Steps 3, 2 and 1: back on the screen that opened the flow (unless the provider left meanwhile).
        if (closeOwn()) {
          // These two pops count on steps 2 and 1 lying directly beneath this screen, so adding or
          // removing a step in the flow changes how many are needed. Run without the `closeOwn`
          // check, they could take down unrelated screens.
          Nav.pop();
          Nav.pop();
        }
      },
      async () => {
        // The list reload is started but not awaited, while the profile check is, so this callback
        // settles with the profile check and passes on its rejection.
        verification.getVerifications();
        await auth.checkProfileVerification();
      },
    );
  };

  // Chooses the button when no submission is in progress: above 0 it is the disabled one with a
  // running count, so 2 finished out of 6 uploads fills `{n}` with 2 and `{m}` with 6. At 0 the
  // tappable one returns.
  const running = verification.batchRunning;
  return (
    <IonPage data-testid="verification-step3-page">
      <AppBar title={t.step3title} />
      <IonContent className="ion-padding">
        <form className="verify-form" onSubmit={(e) => e.preventDefault()}>
          <UploadMultipleImagesWidget
            title={t.facilitiesImages}
            subtitle={subtitle}
            testId="verify-facility"
            isFailed={failedOf}
            onRemove={(image) => verification.removeFailed(image)}
            onBatch={(files, count) => verification.uploadFacilityImages(files, count)}
          />
          {verification.facilityProgress > 0 && (
            <>
              {/* These words stay in English whatever the interface language. */}
              <p className="verify-count" data-testid="verify-facility-count">
                {`Uploaded ${verification.facilityUploaded} of ${verification.facilityTotal}`}
              </p>
              <ProgressIndicator
                fraction={verification.facilityProgress}
                label={t.facilitiesImages}
                testId="verify-facility-progress"
              />
            </>
          )}
          <FailedLine kind="facility" />
          <UploadMultipleImagesWidget
            title={t.equipmentImages}
            subtitle={subtitle}
            testId="verify-equipment"
            isFailed={failedOf}
            onRemove={(image) => verification.removeFailed(image)}
            onBatch={(files, count) => verification.uploadEquipmentImages(files, count)}
          />
          {verification.equipmentProgress > 0 && (
            <>
              <p className="verify-count" data-testid="verify-equipment-count">
                {`${t.uploaded} ${verification.equipmentUploaded} ${t.ofText} ${verification.equipmentTotal}`}
              </p>
              <ProgressIndicator
                fraction={verification.equipmentProgress}
                label={t.equipmentImages}
                testId="verify-equipment-progress"
              />
            </>
          )}
          <FailedLine kind="equipment" />
          {verification.isSubmittingVerification ? (
            <ButtonProgress testId="verify-submit-progress" />
          ) : running > 0 ? (
            // Submit waits for the pictures still on their way, so none is left out of the record.
            <TapArea className="verify-submit" data-testid="verify-submit" data-waiting="true" disabled>
              <GradientButton
                label={t
                  .added('uploadingNofM')
                  .replace('{n}', String(verification.batchFinished))
                  .replace('{m}', String(verification.batchUploads.length))}
              />
            </TapArea>
          ) : (
            <TapArea className="verify-submit" data-testid="verify-submit" onClick={submit}>
              <GradientButton label={t.submit} />
            </TapArea>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
});

/** How many pictures of a kind did not arrive, with a button that sends them again. */
const FailedLine = observer(function FailedLine({ kind }: { kind: BatchKind }) {
  const t = useL10n();
  const verification = useController(VerificationController);
  // Narrowed to one kind, so the facility and equipment lines come and go separately, and the
  // retry button sends again just the kind it stands under.
  const failed = verification.batchFailed(kind);
  // Leaving the row out entirely, rather than emptying it, means the `alert` element is inserted
  // when a failure appears, which is what prompts screen readers to announce it.
  if (failed === 0) return null;
  return (
    <div className="verify-failed-row" role="alert" data-testid={`verify-${kind}-failed`}>
      <p className="verify-failed-line">{t.added('picturesUploadFailed').replace('{n}', String(failed))}</p>
      <button
        type="button"
        className="verify-retry"
        data-testid={`verify-${kind}-retry`}
        onClick={() => verification.retryFailed(kind)}
      >
        {t.added('uploadAgain')}
      </button>
    </div>
  );
});
