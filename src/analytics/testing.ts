// Builders shared by the analytics tests; nothing in the app imports this file.
import { createFakeServices, type FakeServices } from '../platform/fake';
import type { HttpRequest } from '../platform/http/types';
import { createDeviceIdentity } from './deviceProperties';
import { createEventClient, type EventClientDeps } from './eventClient';

/**
 * `clientOn` sends to this address and `collectorRequests` filters by the same constant, so
 * requests of a test that overrides `collectorUrl` with another host are not found there.
 */
export const COLLECTOR = 'https://collector.test';
export const GEO_URL = 'https://geo.test/json';

export interface CollectorBody {
  platform: string;
  idfo: string;
  events?: { event_name: string; event_time: string; event_params: Record<string, unknown> }[];
  user_properties?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * Without a body the result is {}; the cast checks nothing, so a missing field reads as undefined
 * whatever the type says.
 */
export function bodyOf(request: HttpRequest): CollectorBody {
  return JSON.parse(request.body ?? '{}') as CollectorBody;
}

export function collectorRequests(services: FakeServices): HttpRequest[] {
  return services.http.requests.filter((request) => request.url.startsWith(COLLECTOR));
}

/** Fake services answering geolocation, with an Adjust id and a working collector. */
export function analyticsFakes(options: Parameters<typeof createFakeServices>[0] = {}): FakeServices {
  const services = createFakeServices(options);
  services.http.on('GET', '/json', { status: 200, body: { city: 'Berlin', countryCode: 'DE' } });
  services.http.on('POST', '/collector/', { status: 200, body: { ok: true } });
  services.attribution.adid = 'adjust-device-1';
  services.advertisingId.value = 'ad-id-1';
  return services;
}

/**
 * An override reaches the event client alone: with another `storage`, the identity built here
 * still uses the one in `services`. `scheduler` is the exception and goes to both.
 */
export function clientOn(services: FakeServices, overrides: Partial<EventClientDeps> = {}) {
  const identity = createDeviceIdentity({
    storage: services.storage,
    device: services.device,
    advertisingId: services.advertisingId,
    attribution: services.attribution,
    http: services.http,
    geoUrl: GEO_URL,
    ...(overrides.scheduler ? { scheduler: overrides.scheduler } : {}),
  });
  return createEventClient({
    storage: services.storage,
    http: services.http,
    appState: services.appState,
    os: services.device.os,
    identity,
    collectorUrl: COLLECTOR,
    // A fixed offset, so the result does not follow the zone of the machine; the spread comes last
    // so that a test can still replace it.
    zoneOffset: () => 0,
    ...overrides,
  });
}
