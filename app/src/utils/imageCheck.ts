import { l10n } from '../language/currentLocale';
import type { PickedImage } from '../platform/Gallery';

export type ImageProblem =
  { kind: 'not-an-image' } | { kind: 'too-large'; limitBytes: number } | { kind: 'not-decodable' };

// The first bytes of the picture formats a phone gallery holds. A file is judged by its content, not by the
// name or type it claims.
const SIGNATURES: { offset: number; bytes: number[]; type: string }[] = [
  { offset: 0, bytes: [0xff, 0xd8, 0xff], type: 'image/jpeg' },
  { offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: 'image/png' },
  { offset: 0, bytes: [0x47, 0x49, 0x46, 0x38], type: 'image/gif' },
  { offset: 0, bytes: [0x42, 0x4d], type: 'image/bmp' },
  { offset: 8, bytes: [0x57, 0x45, 0x42, 0x50], type: 'image/webp' }, // after "RIFF" and the length
  { offset: 4, bytes: [0x66, 0x74, 0x79, 0x70], type: 'image/heic' }, // HEIC, HEIF, AVIF ("ftyp" box)
];

async function signatureOf(image: PickedImage): Promise<string | null> {
  const head = new Uint8Array(await image.data.slice(0, 16).arrayBuffer());
  return SIGNATURES.find((s) => s.bytes.every((b, i) => head[s.offset + i] === b))?.type ?? null;
}

/**
 * The content type to upload a picture with: the one the gallery gave when it names a picture, else the one
 * its first bytes show, else the one its name's extension shows (the file store keeps pictures only, by
 * their type); null when nothing tells.
 */
export async function pictureTypeOf(image: PickedImage): Promise<string | null> {
  if (image.type.startsWith('image/')) return image.type;
  const shown = await signatureOf(image);
  if (shown) return shown;
  const extension = /\.([a-z]+)$/i.exec(image.name)?.[1].toLowerCase() ?? '';
  return EXTENSION_TYPES[extension] ?? null;
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * Why a picked file cannot be uploaded as a picture, or null when it can. With `decodes` (the device's own
 * decoder), a picture in a format the device cannot draw (a HEIC photo in most web views) is refused too:
 * uploaded, it would show nowhere and its small copy could not be made.
 */
export async function checkImage(
  image: PickedImage,
  limitBytes: number,
  decodes?: (data: Blob) => Promise<boolean>,
): Promise<ImageProblem | null> {
  if ((await signatureOf(image)) === null) return { kind: 'not-an-image' };
  if (image.size > limitBytes) return { kind: 'too-large', limitBytes };
  if (decodes && !(await decodes(image.data))) return { kind: 'not-decodable' };
  return null;
}

/** The message shown for a refused picture, naming the file. */
export function imageProblemText(image: PickedImage, problem: ImageProblem): string {
  const t = l10n();
  if (problem.kind === 'not-an-image') return t.added('pictureNotAnImage').replace('{name}', image.name);
  if (problem.kind === 'not-decodable') return t.added('pictureNotDecodable').replace('{name}', image.name);
  return t
    .added('pictureTooLarge')
    .replace('{name}', image.name)
    .replace('{size}', formatMegabytes(image.size))
    .replace('{limit}', formatMegabytes(problem.limitBytes));
}

function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 ? Math.round(mb) : Math.round(mb * 10) / 10} MB`;
}
