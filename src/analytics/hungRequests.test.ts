/*
 * Checks that a request which never gets an answer stalls neither later sends nor the start of
 * delivery. Each test queues one event, starts the client without awaiting it, moves a fake clock
 * on, then reads back which event names reached the collector path.
 */
import { EVENT_PATH } from './eventClient';
import { analyticsFakes, bodyOf, clientOn, COLLECTOR, collectorRequests } from './testing';

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2021, 2, 9, 14, 5, 7) }));
afterEach(() => jest.useRealTimers());

const sentEvents = (services: ReturnType<typeof analyticsFakes>) =>
  collectorRequests(services)
    .filter((request) => request.url === COLLECTOR + EVENT_PATH)
    .map((request) => (bodyOf(request).events ?? []).map((event) => event.event_name));

describe('services that never answer', () => {
  it('a collector request without an answer gives up, and the records go out with a later tick', async () => {
    const services = analyticsFakes();
    // Only the first POST hangs: `once` leaves later ones to the fake's usual answer, so the
    // second send can empty the queue.
    services.http.once('POST', EVENT_PATH, { hang: true });
    const client = clientOn(services);
    client.trackEvent('gdpr_view');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(1000);
    expect(sentEvents(services)).toEqual([['gdpr_view']]);
    // Left hanging, this tick would never end and nothing would be sent again in this run.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sentEvents(services)).toEqual([['gdpr_view'], ['gdpr_view']]);
    expect(client.size()).toBe(0);
  });

  it('a geolocation request without an answer does not keep the flush loop from starting', async () => {
    const services = analyticsFakes();
    // `on` hangs each lookup rather than just one, so the event has to go out without a
    // geolocation answer.
    services.http.on('GET', '/json', { hang: true });
    const client = clientOn(services);
    client.trackEvent('gdpr_view');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sentEvents(services)).toEqual([['gdpr_view']]);
  });
});
