import type { MarkerPicture } from '../platform/MapView';

/** The app's own marker picture, served with the app. */
export const MARK_ASSET = 'assets/mark.png';
/** Side of the rendered marker picture, in pixels. */
export const MARKER_PICTURE_SIZE = 110;
/** The box the mark is fitted into (scaled down only if larger), from the picture's top-left corner. */
export const MARK_BOX = Object.freeze({ width: 70, height: 77 });
/** The picture is drawn at half its pixel size, as a 2x image. */
const PICTURE_SCALE = 2;

/**
 * The app's map marker picture: "assets/mark.png" fitted into a 70 x 77 box at the top-left of a transparent
 * 110 x 110 canvas, as a PNG.
 */
export const MapUtils = {
  /** Marker pictures made at start-up, for whichever map wants one first. */
  markerss: [] as MarkerPicture[],

  async createBitmapDescriptorFromImage(assetUrl: string = assetAddress()): Promise<MarkerPicture> {
    const image = await MapUtils.load(assetUrl);
    const canvas = document.createElement('canvas');
    canvas.width = MARKER_PICTURE_SIZE;
    canvas.height = MARKER_PICTURE_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw on a canvas');
    const box = fitScaleDown(image.naturalWidth, image.naturalHeight, MARK_BOX.width, MARK_BOX.height);
    context.drawImage(image, box.x, box.y, box.width, box.height);
    return {
      url: canvas.toDataURL('image/png'),
      width: MARKER_PICTURE_SIZE,
      height: MARKER_PICTURE_SIZE,
      scale: PICTURE_SCALE,
    };
  },

  /** Loads and decodes the asset (its first frame). */
  load(assetUrl: string = assetAddress()): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`The marker picture ${assetUrl} cannot be loaded`));
      image.src = assetUrl;
    });
  },

  async getMarkerPic(): Promise<void> {
    MapUtils.markerss.push(await MapUtils.createBitmapDescriptorFromImage());
  },
};

/** Where `width` x `height` goes inside a box: centred, and scaled down (never up) to fit it. */
export function fitScaleDown(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { x: number; y: number; width: number; height: number } {
  const scale = width > 0 && height > 0 ? Math.min(1, boxWidth / width, boxHeight / height) : 0;
  const w = width * scale;
  const h = height * scale;
  return { x: (boxWidth - w) / 2, y: (boxHeight - h) / 2, width: w, height: h };
}

function assetAddress(): string {
  return new URL(MARK_ASSET, document.baseURI).href;
}
