import { createFetchHttpClient } from './web';

describe('fetch-based HTTP client', () => {
  it('keeps every request out of the browser cache', async () => {
    // A GET left waiting (a timed-out request is not cancelled) holds the cache entry's lock, and the
    // browser then parks the same GET of a retry for up to 20 s; uncached requests never wait on it.
    const fetchImpl = jest.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
    const client = createFetchHttpClient(fetchImpl as unknown as typeof fetch);
    await client.request({
      method: 'GET',
      url: 'http://127.0.0.1/api/countries',
      headers: { Accept: 'application/json' },
    });
    expect(fetchImpl.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', cache: 'no-store' });
  });

  it('answers status, lower-case headers and the body text', async () => {
    const fetchImpl = async () => new Response('<html>', { status: 503, headers: { 'X-Thing': 'a' } });
    const answer = await createFetchHttpClient(fetchImpl).request({ method: 'POST', url: 'http://x/', body: '{}' });
    expect(answer).toEqual({ status: 503, headers: expect.objectContaining({ 'x-thing': 'a' }), text: '<html>' });
  });
});
