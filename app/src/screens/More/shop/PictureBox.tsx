import { camera } from 'ionicons/icons';
import { HomePageIcons } from '../../../components';
import type { PickedImage } from '../../../platform/Gallery';
import { ImagePickerUtils } from '../../../utils/ImagePickerUtils';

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
      <button
        type="button"
        className="picture-box__pick"
        aria-label={label}
        data-testid={`${testId}-pick`}
        onClick={() =>
          void ImagePickerUtils.pickImageFromGallery((picked) => {
            if (picked) onPicked(picked);
          })
        }
      >
        <HomePageIcons icon={camera} size={22} spacing={10} />
      </button>
    </div>
  );
}

/** Puts the on-screen keyboard away, as a form's submit does first. */
export function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
