import { camera } from 'ionicons/icons';
import type { PickedImage } from '../platform/Gallery';
import { ImagePickerUtils } from '../utils/ImagePickerUtils';
import { HomePageIcons } from './HomePageIcons';

/**
 * The camera badge of a picture box: picks one picture from the gallery. A cancelled pick keeps what was
 * there, so `onPicked` only ever gets a picture.
 */
export function PickPictureButton({
  className,
  label,
  testId,
  onPicked,
}: {
  className: string;
  /** What the badge does (or what the picture is of), for screen readers. */
  label: string;
  testId: string;
  onPicked: (picture: PickedImage) => void;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      data-testid={testId}
      onClick={() =>
        void ImagePickerUtils.pickImageFromGallery((picked) => {
          if (picked) onPicked(picked);
        })
      }
    >
      <HomePageIcons icon={camera} size={22} spacing={10} />
    </button>
  );
}
