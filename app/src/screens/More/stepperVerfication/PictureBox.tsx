import { ProgressIndicator } from '../../../components';
import { PickPictureButton } from '../../../components/PickPictureButton';
import type { UploadState } from '../../../controllers/VerificationController';
import { useL10n } from '../../../language/useL10n';
import type { PickedImage } from '../../../platform/Gallery';

/**
 * A box showing the picked picture (or nothing) with a camera badge that picks another; under it the
 * upload's bar while it runs, and what to do when the upload failed.
 */
export function PictureBox({
  label,
  picture,
  onPicked,
  progress,
  state,
  testId,
}: {
  /** What the picture is of, for those who cannot see the box. */
  label: string;
  picture: PickedImage | null;
  onPicked: (picture: PickedImage) => void;
  progress: number;
  state: UploadState | 'none';
  testId: string;
}) {
  const t = useL10n();
  const failed = picture !== null && state === 'failed';
  return (
    <div className="verify-box-group">
      <div
        className={`verify-box${failed ? ' verify-box--failed' : ''}`}
        data-testid={testId}
        data-state={picture ? state : 'empty'}
      >
        {picture && <img className="verify-box__picture" src={picture.path} alt={label} />}
        <PickPictureButton
          className="verify-box__camera"
          label={label}
          testId={`${testId}-pick`}
          onPicked={onPicked}
        />
      </div>
      {/* Hidden before the upload starts and once it has finished. */}
      {progress > 0 && progress !== 1 && (
        <ProgressIndicator fraction={progress} label={label} testId={`${testId}-progress`} />
      )}
      {failed && (
        <p className="verify-box__failed" role="alert" data-testid={`${testId}-failed`}>
          {t.added('pictureUploadFailed')}
        </p>
      )}
    </div>
  );
}
