/*
 * Checks what happens to the abort signal of a request, with jest's fake timers in place of the
 * 30-second wait. A request that runs out of time must have its signal aborted, an answered one
 * must not, and an abort by the caller must still get through. The fake HTTP client records each
 * request, so its signal can be read afterwards.
 */
import { createLocalStore } from '../foundation/localStore';
import { createFakeServices } from '../platform/fake';
import { createApiClient } from './apiClient';
import { ApiConfig } from './apiConfig';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function client() {
  const services = createFakeServices();
  const api = createApiClient({
    services,
    localStore: createLocalStore(services.storage),
    config: { ...ApiConfig, DOMAIN: 'https://vpn.test/api' },
  });
  api.init({ getState: () => ({ version: { version: '1.4.7' } }) });
  return { api, http: services.http };
}

describe('a request without an answer in time', () => {
  it('fails with "timeout" and gives its connection back', async () => {
    // Left open, each timed-out request keeps one of the few connections a host gets, and a retry
    // after a few of them queues behind requests whose answers would be dropped anyway.
    const { api, http } = client();
    http.on('GET', '/api/countries', { hang: true });
    // The third argument replaces the default limit, for this call only.
    const outcome = api.fetch('/countries', {}, 1000).catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toBe('timeout');
    expect(http.requests[0]?.signal?.aborted).toBe(true);
  });

  it('leaves an answered request alone, and a caller abort still reaches the request', async () => {
    const { api, http } = client();
    http.on('GET', '/api/countries', { status: 200, body: [] });
    await expect(api.fetch('/countries')).resolves.toEqual([]);
    // The request carries a signal even though the caller gave none; once answered, it must stay
    // unaborted.
    expect(http.requests[0]?.signal?.aborted).toBe(false);
    http.on('GET', '/api/servers', { hang: true });
    const controller = new AbortController();
    const aborted = api.fetch('/servers', { signal: controller.signal }).catch((error: Error) => error.message);
    // Lets the device id and token steps run first, so that the abort meets a request already
    // under way.
    await jest.advanceTimersByTimeAsync(0);
    controller.abort();
    // Only the time limit's own error is renamed to "timeout"; the caller's abort keeps its
    // message.
    await expect(aborted).resolves.toBe('aborted');
  });
});
