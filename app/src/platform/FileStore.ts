export interface UploadResult {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly downloadUrl: string;
}

export interface UploadOptions {
  contentType?: string;
  /** Called as bytes leave the device; `total` is known before the first byte is sent. */
  onProgress?: (sent: number, total: number) => void;
}

export class FileStoreError extends Error {
  override name = 'FileStoreError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface FileStore {
  /** Rejects with a `FileStoreError` for a refused path, an empty or oversized file, or no access. */
  upload(path: string, data: Blob, options?: UploadOptions): Promise<UploadResult>;
  downloadUrl(path: string): Promise<string>;
  /**
   * Removes the file at `path` that the signed-in account uploaded (its download URLs stop serving it); a
   * path with no file is no error. Rejects with `permission-denied` for another account's file.
   */
  delete(path: string): Promise<void>;
  /**
   * The file-store path that a download URL of this store names, or null for any other address. Lets the app
   * find files kept beside one it knows only by its URL (the small copy of a catalogue picture).
   */
  pathOf(downloadUrl: string): string | null;
}
