/*
 * Pins down which picked files are accepted as pictures and what the user reads when one is
 * refused. Each case builds a file in memory from a few leading bytes, runs it through the check
 * with a small byte limit, and compares the problem returned, where null means accepted. The order
 * of the checks matters too: the device's decoder comes last, so a stub records whether it was
 * reached.
 */
import { describe, expect, it } from 'vitest';
import { PickedImage } from '../platform/Gallery';
import { checkImage, type ImageProblem, imageProblemText } from './imageCheck';

const file = (name: string, head: number[], size = 64, type = 'image/png') => {
  // Zero bytes pad the file up to `size`; a longer `head` wins, because `set` throws when the
  // source does not fit.
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return new PickedImage(name, `blob:${name}`, new Blob([bytes], { type }));
};

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('checkImage', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0]],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['GIF', ascii('GIF89a')],
    ['WEBP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]],
    ['HEIC', [0, 0, 0, 0x18, ...ascii('ftypheic')]],
    ['BMP', ascii('BM')],
  ])('accepts a %s picture', async (_, head) => {
    expect(await checkImage(file('p', head), 1000)).toBeNull();
  });

  it.each([
    ['a text file named like a picture', ascii('hello, world'), 'image/png'],
    ['a PDF', ascii('%PDF-1.7'), 'application/pdf'],
    ['an empty file', [], 'image/jpeg'],
  ])('refuses %s, whatever type it claims', async (_, head, type) => {
    // Passing `head.length` replaces the default 64 bytes, so nothing is padded and the empty case
    // really has zero bytes.
    const picked = file('x.png', head, head.length, type);
    expect(await checkImage(picked, 1000)).toEqual({ kind: 'not-an-image' });
  });

  it('refuses a picture over the limit, and accepts one exactly at it', async () => {
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    // The limit is inclusive: 1001 bytes against 1000 is refused, 1000 passes.
    expect(await checkImage(file('big.png', png, 1001), 1000)).toEqual({
      kind: 'too-large',
      limitBytes: 1000,
    });
    expect(await checkImage(file('ok.png', png, 1000), 1000)).toBeNull();
  });

  it.each<[string, boolean, ImageProblem | null]>([
    ['cannot draw it', false, { kind: 'not-decodable' }],
    ['draws it', true, null],
  ])('asks the device decoder last: a picture it %s gives %j', async (_, draws, problem) => {
    const heic = file('IMG_1.HEIC', [0, 0, 0, 0x18, ...ascii('ftypheic')], 64, 'image/heic');
    const asked: Blob[] = [];
    const decodes = async (data: Blob) => {
      asked.push(data);
      return draws;
    };
    expect(await checkImage(heic, 1000, decodes)).toEqual(problem);
    expect(asked).toEqual([heic.data]);
    // A file that is no picture, or too large, is refused before anything is decoded.
    expect(await checkImage(file('x', ascii('text')), 1000, decodes)).toEqual({ kind: 'not-an-image' });
    expect(await checkImage(file('big', [0xff, 0xd8, 0xff], 2000), 1000, decodes)).toMatchObject({
      kind: 'too-large',
    });
    // Still the one HEIC request from above, so neither refused file reached the decoder.
    expect(asked).toHaveLength(1);
    if (problem) {
      expect(imageProblemText(heic, problem)).toBe(
        '"IMG_1.HEIC" is in a format this device cannot show (such as HEIC). Choose a JPEG or PNG picture.',
      );
    }
  });

  it('names the file and the limit in its message', () => {
    // 15 * 1024 * 1024 is 15,728,640 bytes and must read "15 MB", so the message counts in units
    // of 1024 * 1024.
    const big = file('holiday.jpg', [0xff, 0xd8, 0xff], 15 * 1024 * 1024);
    expect(imageProblemText(big, { kind: 'too-large', limitBytes: 10 * 1024 * 1024 })).toBe(
      '"holiday.jpg" is 15 MB; pictures can be at most 10 MB.',
    );
    expect(imageProblemText(big, { kind: 'not-an-image' })).toContain('"holiday.jpg" is not a picture');
  });
});
