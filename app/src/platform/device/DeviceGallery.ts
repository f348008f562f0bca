import { Capacitor } from '@capacitor/core';
import { type Gallery, PickedImage } from '../Gallery';

/**
 * The photo library on a phone; a file chooser in a browser. Pictures come as stored: no resizing and no
 * re-compression.
 */
export class DeviceGallery implements Gallery {
  async pickImage(): Promise<PickedImage | null> {
    const picked = Capacitor.isNativePlatform() ? await pickNative(false) : await pickInBrowser(false);
    return picked[0] ?? null;
  }

  async pickImages(): Promise<PickedImage[]> {
    return Capacitor.isNativePlatform() ? pickNative(true) : pickInBrowser(true);
  }
}

async function pickNative(multiple: boolean): Promise<PickedImage[]> {
  // The plugin's package carries its browser implementation too, which a browser never uses (it has the file
  // chooser below); fetched on first use, it stays out of the first screen's code.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: multiple,
      quality: 100,
    });
    const out: PickedImage[] = [];
    for (const [i, result] of results.entries()) {
      if (!result.webPath) continue;
      const blob = await (await fetch(result.webPath)).blob();
      const name = (result.uri ?? result.webPath).split('/').pop() || `image-${i + 1}`;
      out.push(new PickedImage(name, result.webPath, blob));
    }
    return out;
  } catch (error) {
    // The plugin reports a closed picker as an error; for the app that is an empty pick.
    if (/cancel/i.test(String((error as Error)?.message ?? error))) return [];
    throw error;
  }
}

function pickInBrowser(multiple: boolean): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    input.dataset.testid = 'gallery-input';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.map((f) => new PickedImage(f.name, URL.createObjectURL(f), f)));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
