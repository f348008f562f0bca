import type { PickedImage } from '../platform/Gallery';
import { devicePort, platform } from '../platform/Platform';
import { checkImage, imageProblemText } from './imageCheck';
import { Utils } from './Utils';

/**
 * The one place that opens the device's gallery. A file that is not a picture, is larger than the
 * installation allows, or is a picture this device cannot draw (HEIC), is refused here with a toast naming
 * it, so no caller can upload it.
 */
export const ImagePickerUtils = {
  /** Runs `step` with the chosen picture, or with null when the user cancels. A refused file runs nothing. */
  async pickImageFromGallery(step: (image: PickedImage | null) => void): Promise<void> {
    const image = await devicePort('gallery').pickImage();
    if (!image) {
      step(null);
      return;
    }
    if (await refused(image)) return;
    step(image);
  },

  /** Runs `step` with the chosen pictures (empty when the user cancels), leaving out refused files. */
  async pickMultipleImage(step: (images: PickedImage[]) => void): Promise<void> {
    const images = await devicePort('gallery').pickImages();
    const accepted: PickedImage[] = [];
    for (const image of images) if (!(await refused(image))) accepted.push(image);
    if (images.length > 0 && accepted.length === 0) return;
    step(accepted);
  },
};

/**
 * A picture step for a screen that shows one picked picture: a cancelled gallery leaves the picture already
 * picked as it was, as the provider who backs out of a picker expects.
 */
export function keepUnlessCancelled(set: (image: PickedImage) => void): (image: PickedImage | null) => void {
  return (image) => {
    if (image) set(image);
  };
}

async function refused(image: PickedImage): Promise<boolean> {
  const scaler = platform().imageScaler;
  const decodes = scaler?.decodes?.bind(scaler);
  const problem = await checkImage(image, platform().config.maxImageBytes, decodes);
  if (!problem) return false;
  Utils.showErrorToast(imageProblemText(image, problem));
  return true;
}
