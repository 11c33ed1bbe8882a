import { withTimeLimit } from '../http/timeLimit';
import type { HttpClient } from '../http/types';
import { cloudStorageError, OBJECT_NOT_FOUND, type CloudObjectMetadata, type CloudStorageService } from './types';

export interface WebCloudStorageOptions {
  http: HttpClient;
  /** The storage REST root, for example "https://firebasestorage.googleapis.com" or "/firebase-storage". */
  baseUrl: string;
  bucket: string;
  /** A request without an answer by then fails, as the SDK's own requests do. */
  timeLimitMs?: number;
  now?: () => number;
}

/** Metadata read this recently still names a valid download token. */
const METADATA_REUSE_MS = 10_000;

/** Speaks the cloud storage REST shape: GET …/v0/b/<bucket>/o/<object> for metadata, `?alt=media` to download. */
export function createWebCloudStorage({
  http: given,
  baseUrl,
  bucket,
  timeLimitMs = 60_000,
  now = Date.now,
}: WebCloudStorageOptions): CloudStorageService {
  // The translations update reads the metadata and then asks for the download address: the second
  // step reuses the first answer instead of a second round trip on the start-up path.
  const recent = new Map<string, { at: number; metadata: CloudObjectMetadata }>();
  const http = withTimeLimit(given, timeLimitMs);
  const objectUrl = (path: string) =>
    `${baseUrl.replace(/\/+$/, '')}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}`;

  const getMetadata = async (path: string): Promise<CloudObjectMetadata> => {
    let response;
    try {
      response = await http.request({ method: 'GET', url: objectUrl(path), headers: { Accept: 'application/json' } });
    } catch (error) {
      throw cloudStorageError('storage/retry-limit-exceeded', error instanceof Error ? error.message : String(error));
    }
    if (response.status === 404) throw cloudStorageError(OBJECT_NOT_FOUND, `Object '${path}' does not exist.`);
    if (response.status === 401 || response.status === 403)
      throw cloudStorageError('storage/unauthorized', `No permission to read '${path}'.`);
    if (response.status < 200 || response.status > 299)
      throw cloudStorageError('storage/unknown', `Storage answered ${response.status}.`);
    let metadata: unknown;
    try {
      metadata = JSON.parse(response.text);
    } catch {
      throw cloudStorageError('storage/unknown', 'Storage metadata is not JSON.');
    }
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata))
      throw cloudStorageError('storage/unknown', 'Storage metadata is not a record.');
    recent.set(path, { at: now(), metadata: metadata as CloudObjectMetadata });
    return metadata as CloudObjectMetadata;
  };

  return {
    getMetadata,
    async getDownloadURL(path) {
      const known = recent.get(path);
      const metadata = known && now() - known.at < METADATA_REUSE_MS ? known.metadata : await getMetadata(path);
      const tokens = typeof metadata.downloadTokens === 'string' ? metadata.downloadTokens : '';
      const token = tokens.split(',')[0] ?? '';
      if (!token) throw cloudStorageError('storage/no-download-url', `No download address for '${path}'.`);
      return `${objectUrl(path)}?alt=media&token=${encodeURIComponent(token)}`;
    },
  };
}
