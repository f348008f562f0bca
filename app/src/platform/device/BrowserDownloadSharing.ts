import type { FileSharing, SharedFile } from '../FileSharing';

/** In a browser the file is downloaded: a link to it in memory, clicked once, then let go. */
export class BrowserDownloadSharing implements FileSharing {
  async share(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download from the address; it is freed once the browser has taken it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
