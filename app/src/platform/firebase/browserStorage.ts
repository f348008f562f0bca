import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
import type { FirebaseStorageSdk } from './sdk';

/** The file store's part of the SDK, by name (see `browserSdk`). */
export const browserStorage: FirebaseStorageSdk = {
  getStorage,
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
};
