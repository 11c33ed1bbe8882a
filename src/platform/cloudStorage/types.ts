/** The error code of a cloud object that does not exist. */
export const OBJECT_NOT_FOUND = 'storage/object-not-found';

export interface CloudObjectMetadata {
  name?: string;
  /** The object's last-update time, a timestamp text. */
  updated?: string;
  [field: string]: unknown;
}

/** A failure of the cloud storage; `code` tells a missing object ("storage/object-not-found") apart. */
export interface CloudStorageError extends Error {
  code: string;
}

/** Firebase Cloud Storage, reduced to what the app reads: metadata and download addresses of objects. */
export interface CloudStorageService {
  getMetadata(path: string): Promise<CloudObjectMetadata>;
  getDownloadURL(path: string): Promise<string>;
}

export function cloudStorageError(code: string, message: string): CloudStorageError {
  return Object.assign(new Error(message), { code });
}
