/*
 * Runs the device identity against fake platform services, covering what it keeps in storage, what
 * it keeps in memory and what it answers when a source fails. A helper wires one set of fakes into
 * a new identity, so a test can play an app restart by building a second identity on the same
 * fakes. Request and call counts show whether an answer came from memory or from the source.
 */
import type { FakeServices } from '../platform/fake';
import { createDeviceIdentity, IDFO_KEY, splitLocale } from './deviceProperties';
import { analyticsFakes, GEO_URL } from './testing';

/**
 * The fakes outlive the identity: a second call on the same services keeps the storage but starts
 * with nothing remembered.
 */
const identityOn = (services: FakeServices) =>
  createDeviceIdentity({
    storage: services.storage,
    device: services.device,
    advertisingId: services.advertisingId,
    attribution: services.attribution,
    http: services.http,
    geoUrl: GEO_URL,
  });

/**
 * A zero timer fires after the pending promise callbacks, so the key listing begun at construction
 * has finished before a test asks for the identifier.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('install identifier', () => {
  it('is generated once on a fresh install and answered the same in later processes', async () => {
    const services = analyticsFakes();
    const first = identityOn(services);
    await settle();
    const id = await first.getIdfo();
    // The third group must start with 1, the UUID version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(services.storage.data.get(IDFO_KEY)).toBe(id);
    expect(await first.getIdfo()).toBe(id);
    // Storage is no longer empty for this second identity, yet it answers the id, because the
    // stored value is looked up before the fresh-install check.
    expect(await identityOn(services).getIdfo()).toBe(id);
  });

  it('stays empty, start after start, on an install that already held other data', async () => {
    const services = analyticsFakes({ storage: { '@VPN_STORE:RATED': 'true' } });
    // The second start would expose a first one that had written an identifier after all.
    for (let start = 0; start < 2; start += 1) {
      const identity = identityOn(services);
      await settle();
      expect(await identity.getIdfo()).toBe('');
    }
    expect(services.storage.data.has(IDFO_KEY)).toBe(false);
  });

  it('answers empty text when storage fails', async () => {
    const services = analyticsFakes();
    services.storage.breakOperation('getItem');
    expect(await identityOn(services).getIdfo()).toBe('');
  });
});

describe('platform identifiers', () => {
  it('asks for the advertising identifier again after a failure and keeps a success', async () => {
    const services = analyticsFakes();
    const identity = identityOn(services);
    services.advertisingId.failure = new Error('no play services');
    expect(await identity.getIdfa()).toBe('');
    services.advertisingId.failure = null;
    expect(await identity.getIdfa()).toBe('ad-id-1');
    services.advertisingId.value = 'changed';
    expect(await identity.getIdfa()).toBe('ad-id-1');
    // Three getIdfa calls, two requests: the failed one and the successful one. The third was
    // answered from memory, so the changed value went unseen.
    expect(services.advertisingId.calls).toBe(2);
  });

  it('answers the vendor identifier, or empty text when the platform fails', async () => {
    const services = analyticsFakes({ device: { uniqueId: 'vendor-9' } });
    expect(await identityOn(services).getIdfv()).toBe('vendor-9');
    // Asked through a new identity, since the first would answer its remembered value without
    // reaching the failing call.
    services.device.failing.add('getUniqueId');
    expect(await identityOn(services).getIdfv()).toBe('');
  });

  describe('Adjust device identifier', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is empty after 10 s without one, and one found at 12 s goes to the next caller at once', async () => {
      const services = analyticsFakes();
      services.attribution.adid = null;
      const identity = identityOn(services);
      const first = identity.getAdjustId();
      // One millisecond short of the 10,000 ms wait. The zero advance below lets promise callbacks
      // run, so an answer given too early would show.
      await jest.advanceTimersByTimeAsync(9999);
      let answered: string | undefined;
      void first.then((value) => (answered = value));
      await jest.advanceTimersByTimeAsync(0);
      expect(answered).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answered).toBe('');

      // Time now stands at 11,950 ms. The identifier appears, and the poll due at 12,000 ms picks
      // it up within the next 100 ms, although the first caller left at 10,000 ms.
      await jest.advanceTimersByTimeAsync(1950);
      services.attribution.adid = 'adid-late';
      await jest.advanceTimersByTimeAsync(100);
      const asks = services.attribution.getAdidCalls;
      expect(await identity.getAdjustId()).toBe('adid-late');
      // An unchanged count proves the late identifier came from memory and not from another
      // request.
      expect(services.attribution.getAdidCalls).toBe(asks);
    });
  });
});

describe('device properties', () => {
  it('merges geolocation, locale and device information', async () => {
    // Only the first preferred language counts: "ru-RU" gives both the locale and the country, and
    // "en-US" is ignored.
    const services = analyticsFakes({ device: { languages: ['ru-RU', 'en-US'], manufacturer: 'Xiaomi' } });
    expect(await identityOn(services).fetchDeviceProperties()).toEqual({
      geo_city: 'Berlin',
      geo_country: 'DE',
      device_locale: 'ru',
      device_country: 'RU',
      app_version: '1.4.7',
      device_type: 'phone',
      device_vendor: 'Xiaomi',
      os_version: '14',
    });
  });

  it.each([
    [true, 'tablet'],
    [false, 'phone'],
  ])('reports a device with tablet flag %s as %s', async (isTablet, type) => {
    const services = analyticsFakes({ device: { isTablet } });
    expect((await identityOn(services).fetchDeviceProperties()).device_type).toBe(type);
  });

  it('has no geolocation without network and asks again on the next call; callers meanwhile share one request', async () => {
    const services = analyticsFakes();
    // The fake fails one request only; later ones get its usual answer.
    services.http.once('GET', '/json', { networkError: 'offline' });
    const identity = identityOn(services);
    const offline = await identity.fetchDeviceProperties();
    expect(offline.geo_city).toBeUndefined();
    expect(offline.device_locale).toBe('en');

    const [a, b] = await Promise.all([identity.fetchDeviceProperties(), identity.fetchDeviceProperties()]);
    expect([a.geo_city, b.geo_city]).toEqual(['Berlin', 'Berlin']);
    await identity.fetchDeviceProperties();
    // One request failed offline, one was shared by the two parallel calls, and the last call used
    // the kept result: two in all.
    expect(services.http.requests.filter((r) => r.url === GEO_URL)).toHaveLength(2);
  });

  it('treats an answer that is not JSON as no geolocation', async () => {
    const services = analyticsFakes();
    // The status is a success, so it is the parsing of the body that fails here.
    services.http.once('GET', '/json', { status: 200, body: '<html>' });
    expect((await identityOn(services).fetchDeviceProperties()).geo_country).toBeUndefined();
  });

  it('fails when the device information fails', async () => {
    const services = analyticsFakes();
    // Unlike geolocation and locale, a failing device call is passed on to the caller.
    services.device.failing.add('getManufacturer');
    await expect(identityOn(services).fetchDeviceProperties()).rejects.toThrow('getManufacturer unavailable');
  });

  // The region need not come second: in "zh-Hant-TW" the four-letter script is skipped. Three
  // digits also count as a region, and an empty tag gives neither part.
  it.each([
    ['en-US', { language: 'en', country: 'US' }],
    ['zh-Hant-TW', { language: 'zh', country: 'TW' }],
    ['es-419', { language: 'es', country: '419' }],
    ['fr', { language: 'fr' }],
    ['', {}],
  ])('reads the locale %j', (tag, parts) => {
    expect(splitLocale(tag)).toEqual(parts);
  });
});
