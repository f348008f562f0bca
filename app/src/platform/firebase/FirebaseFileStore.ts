import { filePathSegments } from '@tarvena/contract';
import type { FirebaseStorage, UploadTaskSnapshot } from 'firebase/storage';
import { type FileStore, FileStoreError, type UploadOptions, type UploadResult } from '../FileStore';
import { toFileStoreError } from './errors';
import type { FirebaseSdk } from './sdk';

/** Files of the hosted bucket. Paths and sizes are checked here first, with the same limits the rules hold. */
export class FirebaseFileStore implements FileStore {
  constructor(
    private readonly sdk: FirebaseSdk['storage'],
    private readonly storage: FirebaseStorage,
    private readonly maxBytes: number,
    /** The signed-in account: named in each file's metadata, which the storage rules read. */
    private readonly uploader: () => string | null = () => null,
  ) {}

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<UploadResult> {
    try {
      filePathSegments(path);
      if (data.size === 0) throw new FileStoreError('invalid-argument', `The file for ${path} is empty`);
      if (data.size > this.maxBytes) {
        throw new FileStoreError(
          'too-large',
          `The file for ${path} has ${data.size} bytes; at most ${this.maxBytes} are accepted`,
        );
      }
      const contentType = options.contentType ?? (data.type || 'application/octet-stream');
      const target = this.sdk.ref(this.storage, path);
      options.onProgress?.(0, data.size);
      // Resumable: a picture sent over a weak mobile link goes on from the last chunk after a drop.
      const owner = this.uploader();
      const task = this.sdk.uploadBytesResumable(target, data, {
        contentType,
        // The first uploader of a path owns it; a later upload by another account is refused there.
        ...(owner ? { customMetadata: { owner } } : {}),
      });
      let last = 0;
      const done = await new Promise<UploadTaskSnapshot>((resolve, reject) => {
        task.on(
          'state_changed',
          (s) => {
            if (s.bytesTransferred > last) {
              last = s.bytesTransferred;
              options.onProgress?.(s.bytesTransferred, data.size);
            }
          },
          reject,
          () => resolve(task.snapshot),
        );
      });
      if (last < data.size) options.onProgress?.(data.size, data.size);
      return {
        path,
        size: done.metadata.size,
        contentType: done.metadata.contentType ?? contentType,
        downloadUrl: await this.sdk.getDownloadURL(done.ref),
      };
    } catch (error) {
      throw toFileStoreError(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      filePathSegments(path);
      await this.sdk.deleteObject(this.sdk.ref(this.storage, path));
    } catch (error) {
      const failure = toFileStoreError(error);
      // Nothing there is what was wanted.
      if (failure.code === 'not-found') return;
      throw failure;
    }
  }

  pathOf(downloadUrl: string): string | null {
    // The SDK takes any string without a scheme for a path of the bucket: only addresses go to it.
    if (!/^https?:\/\//i.test(downloadUrl)) return null;
    try {
      const target = this.sdk.ref(this.storage, downloadUrl);
      // An address of another project's bucket names none of this store's files.
      if (target.bucket !== this.sdk.ref(this.storage).bucket || target.fullPath === '') return null;
      return filePathSegments(target.fullPath).join('/');
    } catch {
      return null;
    }
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      filePathSegments(path);
      return await this.sdk.getDownloadURL(this.sdk.ref(this.storage, path));
    } catch (error) {
      throw toFileStoreError(error);
    }
  }
}
