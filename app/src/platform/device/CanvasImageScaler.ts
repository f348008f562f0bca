import { coverSize, type ImageScaler, type PixelBox, type ScaledImage } from '../ImageScaler';

const JPEG_QUALITY = 0.82;

/**
 * Scales pictures with the web view's own decoder and a canvas. A transparent picture gets a white ground, as
 * JPEG has no transparency. The phone's orientation tag is honoured by `createImageBitmap`.
 */
export class CanvasImageScaler implements ImageScaler {
  async decodes(image: Blob): Promise<boolean> {
    try {
      (await createImageBitmap(image)).close();
      return true;
    } catch {
      return false;
    }
  }

  async scaleToCover(image: Blob, box: PixelBox): Promise<ScaledImage> {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const { width, height } = coverSize(bitmap.width, bitmap.height, box);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('This device cannot draw pictures');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const data = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
          'image/jpeg',
          JPEG_QUALITY,
        ),
      );
      return { data, width, height };
    } finally {
      bitmap.close();
    }
  }
}
