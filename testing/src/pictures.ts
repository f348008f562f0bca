// Real pictures for tests in Node: a PNG encoder (filled with a gradient, so that a scaled copy differs from
// the original byte for byte), and the device's picture scaler as a phone without a canvas plays it.
import { deflateSync } from 'node:zlib';
import {
  coverSize,
  type ImageScaler,
  type PixelBox,
  type ScaledImage,
} from '@tarvena/app/platform/ImageScaler.ts';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A true-colour PNG of `width` by `height` pixels; `seed` changes its colours. */
export function pngPicture(width: number, height: number, seed = 0): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + x * 3] = (x + seed * 40) & 0xff;
      rows[row + 2 + x * 3] = (y + seed * 80) & 0xff;
      rows[row + 3 + x * 3] = ((x ^ y) + seed * 120) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** The width and height a PNG's header states; null for anything that is not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.length < 24 || view.readUInt32BE(0) !== 0x89504e47 || view.toString('ascii', 12, 16) !== 'IHDR') {
    return null;
  }
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

/**
 * Node has no picture decoder: this scaler reads the PNG's size from its header and answers a PNG of the
 * covering size (the pixels are not resampled). It records every request; a picture it cannot read rejects,
 * as a phone's decoder would.
 */
export class HeaderOnlyScaler implements ImageScaler {
  readonly requests: PixelBox[] = [];

  async scaleToCover(image: Blob, box: PixelBox): Promise<ScaledImage> {
    this.requests.push(box);
    const size = pngSize(new Uint8Array(await image.arrayBuffer()));
    if (!size) throw new Error('The picture cannot be decoded');
    const { width, height } = coverSize(size.width, size.height, box);
    return {
      data: new Blob([new Uint8Array(pngPicture(width, height))], { type: 'image/png' }),
      width,
      height,
    };
  }
}
