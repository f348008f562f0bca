/** A box in pixels that a scaled picture must cover. */
export interface PixelBox {
  readonly width: number;
  readonly height: number;
}

/** A picture made smaller on the device. */
export interface ScaledImage {
  readonly data: Blob;
  readonly width: number;
  readonly height: number;
}

export interface ImageScaler {
  /**
   * A JPEG copy of the picture just large enough to cover `box` when cropped to it (never larger than the
   * original). Rejects when the picture cannot be decoded on this device.
   */
  scaleToCover(image: Blob, box: PixelBox): Promise<ScaledImage>;
  /**
   * Whether this device's web view can draw the picture at all (a phone's HEIC photo often cannot be): one
   * it cannot draw could be neither shown nor scaled after its upload.
   */
  decodes?(image: Blob): Promise<boolean>;
}

/** The size that covers `box` with the picture's proportions kept, never larger than the picture itself. */
export function coverSize(width: number, height: number, box: PixelBox): { width: number; height: number } {
  const scale = Math.min(1, Math.max(box.width / width, box.height / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
