/*
 * Checks when the web cloud storage reuses metadata it has read, using a fake HTTP client and a
 * clock moved by hand. The number of recorded requests shows whether a call made a round trip.
 */
import { createFakeHttpClient } from '../http/fake';
import { createWebCloudStorage } from './web';

const METADATA = { name: 'translations.json', updated: '2026-01-01T00:00:00Z', downloadTokens: 'tok-1,tok-2' };
const OBJECT = '/firebase-storage/v0/b/bucket/o/translations.json';

function setup() {
  const http = createFakeHttpClient();
  http.on('GET', OBJECT, { status: 200, body: METADATA });
  let clock = 1_000;
  const storage = createWebCloudStorage({ http, baseUrl: '/firebase-storage', bucket: 'bucket', now: () => clock });
  return { http, storage, advance: (ms: number) => (clock += ms) };
}

describe('web cloud storage', () => {
  it('takes the download address from metadata just read, without asking again', async () => {
    const { http, storage } = setup();
    await storage.getMetadata('translations.json');
    // The metadata holds "tok-1,tok-2"; the address takes the part before the first comma.
    await expect(storage.getDownloadURL('translations.json')).resolves.toBe(`${OBJECT}?alt=media&token=tok-1`);
    expect(http.requests).toHaveLength(1);
  });

  it('asks again when the metadata is older than 10 s, or was never read', async () => {
    const { http, storage, advance } = setup();
    await storage.getDownloadURL('translations.json');
    expect(http.requests).toHaveLength(1);
    // The clock goes from 1,000 to 11,000, an age of exactly 10,000 ms. Reuse needs an age
    // strictly below that, so a second request goes out.
    advance(10_000);
    await storage.getDownloadURL('translations.json');
    expect(http.requests).toHaveLength(2);
  });
});
