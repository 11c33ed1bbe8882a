/*
 * Reads object metadata and download addresses through the Firebase storage SDK. Both calls build
 * a reference from the path, and a rejected SDK promise goes through rethrow, so callers get a
 * CloudStorageError whose code they can compare with OBJECT_NOT_FOUND.
 */
import { getDownloadURL, getMetadata, getStorage, ref, type FirebaseStorage } from '@react-native-firebase/storage';
import { cloudStorageError, type CloudObjectMetadata, type CloudStorageService } from './types';

/** The SDK's errors carry codes such as "storage/object-not-found"; they pass on with the code kept. */
function rethrow(error: unknown): never {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // An empty or non-text code becomes "storage/unknown", so the error's code is a non-empty string
  // in every case.
  throw cloudStorageError(typeof code === 'string' && code !== '' ? code : 'storage/unknown', message);
}

export function createNativeCloudStorage(storage: FirebaseStorage = getStorage()): CloudStorageService {
  return {
    async getMetadata(path) {
      const metadata = await getMetadata(ref(storage, path)).catch(rethrow);
      return { ...metadata } as CloudObjectMetadata;
    },
    getDownloadURL: (path) => getDownloadURL(ref(storage, path)).catch(rethrow),
  };
}
