import { cloudStorageError, OBJECT_NOT_FOUND, type CloudObjectMetadata, type CloudStorageService } from './types';

export interface FakeCloudObject {
  metadata: CloudObjectMetadata;
  /** What `getDownloadURL` answers. */
  url: string;
}

export interface FakeCloudStorage extends CloudStorageService {
  objects: Map<string, FakeCloudObject>;
  /** When set, every call rejects with it (for example a network failure). */
  failure: Error | null;
  calls: string[];
}

/** Objects held in memory; a missing one fails with "storage/object-not-found". */
export function createFakeCloudStorage(): FakeCloudStorage {
  const objects = new Map<string, FakeCloudObject>();
  const calls: string[] = [];
  const fake: FakeCloudStorage = {
    objects,
    failure: null,
    calls,
    async getMetadata(path) {
      return find('getMetadata', path).metadata;
    },
    async getDownloadURL(path) {
      return find('getDownloadURL', path).url;
    },
  };
  function find(call: string, path: string): FakeCloudObject {
    calls.push(`${call} ${path}`);
    if (fake.failure) throw fake.failure;
    const object = objects.get(path);
    if (!object) throw cloudStorageError(OBJECT_NOT_FOUND, `Object '${path}' does not exist.`);
    return object;
  }
  return fake;
}
