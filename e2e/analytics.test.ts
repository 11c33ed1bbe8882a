/*
 * Runs one short session of the app in a fresh browser profile and checks the analytics it leaves
 * behind. The page agrees to the consent, taps the main button and is made to look hidden; the
 * test then polls the development server until the expected events and the attribution have
 * arrived. The same requests serve the checks on fields, events and user properties. Last, the
 * calls recorded inside the page are compared with what each destination should get.
 */
import { openPhonePage, poll, screenshot, serverAndBrowserForFile } from './browser';

/**
 * The order counts: these must be the first eight keys of each request body, in this sequence.
 */
const COMMON_FIELDS = ['platform', 'idfo', 'idfa', 'idfv', 'adjust_uid', 'app_version', 'os_version', 'sdk_version'];
/**
 * Whole seconds with a numeric offset such as +02:00; a trailing Z or fractional seconds do not
 * match.
 */
const EVENT_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

interface CollectorRequest {
  path: string;
  /**
   * Either list may be absent from a request, so the readers below fall back to an empty one.
   */
  body: Record<string, unknown> & {
    events?: { event_name: string; event_time: string; event_params: Record<string, unknown> }[];
    user_properties?: Record<string, unknown>;
  };
}

const session = serverAndBrowserForFile();

async function collectorRequests(): Promise<CollectorRequest[]> {
  const { requests } = await session.control<{ requests: CollectorRequest[] }>('GET', '/events/requests?limit=1000');
  return requests;
}

const eventNames = (requests: CollectorRequest[]) =>
  requests.flatMap((request) => (request.body.events ?? []).map((event) => event.event_name));
/**
 * Merges the properties of all requests; where two carry the same one, the later request in the
 * list wins.
 */
const userProperties = (requests: CollectorRequest[]): Record<string, unknown> =>
  Object.assign({}, ...requests.map((request) => request.body.user_properties ?? {}));

describe('analytics in the web shell', () => {
  it('delivers a short session to the collector with the common fields, and to each destination', async () => {
    // No storage is seeded here, unlike in tests that start with consents given, so the app starts
    // as a first run.
    const { page, errors, context } = await openPhonePage(session.browser);
    await page.goto(`${session.url}/?os=android`);
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    // A fresh install is asked for its consent first; the last button agrees.
    const agree = page.getByTestId('alert-button-1');
    await agree.waitFor({ timeout: 60_000 });
    await agree.click();
    await page.getByTestId('main-button').click();
    // Leaving the page is the app going to the background: the client sends at once.
    await page.evaluate(() => {
      // visibilityState cannot be assigned, so a property on the document itself hides the
      // built-in getter. It must be in place before the event is sent, because listeners read the
      // state when they hear it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    const wanted = [
      'session_started',
      'session_first',
      'navigation',
      'gdpr_shown',
      'connection_click_connect',
      'app_background',
    ];
    // The attribution comes from its SDK some time after the start: wait for it as for the events.
    const requests = await poll(
      collectorRequests,
      (found) =>
        wanted.every((name) => eventNames(found).includes(name)) &&
        userProperties(found).adjust_attr_tracker !== undefined,
    );
    // poll returns its last value even when time runs out, so this line is what fails, and it
    // shows which names did arrive. Other events are allowed.
    expect(eventNames(requests)).toEqual(expect.arrayContaining(wanted));

    for (const request of requests) {
      expect(Object.keys(request.body).slice(0, COMMON_FIELDS.length)).toEqual(COMMON_FIELDS);
      expect(request.body).toMatchObject({ platform: 'android', sdk_version: '1.1.3', app_version: '1.4.7' });
      for (const field of COMMON_FIELDS) expect(typeof request.body[field]).toBe('string');
      for (const event of request.body.events ?? []) expect(event.event_time).toMatch(EVENT_TIME);
    }
    // The non-null mark holds because the check above has already found events in some request.
    const first = requests.find((request) => request.body.events)!;
    // A fresh browser profile is a fresh install: it gets a time-based install identifier.
    expect(first.body.idfo).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.body.adjust_uid).not.toBe('');

    const events = requests.flatMap((request) => request.body.events ?? []);
    // The first session has number 0, and toEqual admits no further parameters.
    expect(events.find((event) => event.event_name === 'session_started')?.event_params).toEqual({ session_number: 0 });
    expect(events.filter((event) => event.event_name === 'navigation').map((e) => e.event_params.screenName)).toContain(
      'main',
    );
    const properties = userProperties(requests);
    expect(properties).toMatchObject({
      adjust_attr_tracker: 'Organic',
      __device_type__: 'phone',
      __app_version__: '1.4.7',
      __sdk_version__: '1.1.3',
    });
    // The value changes from run to run, so only its type is checked.
    expect(typeof properties.__last_session__).toBe('number');

    // Each recorded call is reduced to its name, or to the kind of call where it has none. A
    // missing record gives an empty list, which then fails the expectations below.
    const inPage = await page.evaluate(() => {
      const record = (window as unknown as { __analytics?: Record<string, { call: string; name?: string }[]> })
        .__analytics;
      return {
        firebase: record?.firebase?.map((call) => call.name ?? call.call) ?? [],
        facebook: record?.facebook?.map((call) => call.name ?? call.call) ?? [],
        adjust: record?.adjust?.map((call) => call.call) ?? [],
      };
    });
    expect(inPage.firebase).toEqual(
      expect.arrayContaining(['setAnalyticsCollectionEnabled', 'session_started', 'connection_click_connect']),
    );
    expect(inPage.facebook).toEqual(expect.arrayContaining(['navigate', 'session_started']));
    // An exact match: adjust gets one start call and none of the events sent to the others.
    expect(inPage.adjust).toEqual(['start']);
    // Delivery to the server can lag behind the record in the page. The page may also record more
    // after the count was taken, so the test asks for at least that many.
    const posted = await poll(
      async () =>
        ((await (await fetch(`${session.url}/destinations/facebook`)).json()) as { records: unknown[] }).records,
      (records) => records.length >= inPage.facebook.length,
    );
    expect(posted.length).toBeGreaterThanOrEqual(inPage.facebook.length);

    await screenshot(page, 'analytics-session');
    expect(errors).toEqual([]);
    await context.close();
  });
});
