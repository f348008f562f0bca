import { PickPictureButton } from '../../../components/PickPictureButton';
import type { PickedImage } from '../../../platform/Gallery';

/**
 * The picture of an add form: a rounded box showing the picked picture cropped to cover, with a camera badge
 * in its middle that picks one picture from the gallery. A cancelled pick keeps what was there.
 */
export function PictureBox({
  picture,
  onPicked,
  label,
  testId,
}: {
  picture: PickedImage | null;
  onPicked: (picture: PickedImage) => void;
  /** What the badge does, for screen readers. */
  label: string;
  testId: string;
}) {
  return (
    <div className="picture-box" data-testid={testId}>
      {picture ? <img src={picture.path} alt="" data-testid={`${testId}-picked`} /> : null}
      <PickPictureButton
        className="picture-box__pick"
        label={label}
        testId={`${testId}-pick`}
        onPicked={onPicked}
      />
    </div>
  );
}
