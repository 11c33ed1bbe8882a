/*
 * Runs the analytics hub against fakes and checks what reaches each destination, in which order
 * and with which session number. Most tests build a hub through hubWith, whose destinations append
 * to one shared log, then drive the hub or its fake services and compare that log or a filtered
 * view of it. Before init the session number is null; after init it comes from the stored counter,
 * so a test seeds storage, app state or the launching notification before calling init. The
 * attribution tests replace the timers to step through the wait exactly.
 */
import type { AnalyticsDestination } from '../platform/analyticsDestination/types';
import type { AppEventsService } from '../platform/appEvents/types';
import type { AppStateStatus } from '../platform/appState/types';
import type { FakeServices } from '../platform/fake';
import { setLogSink } from '../foundation/logger';
import { createFakeServices } from '../platform/fake';
import type { EventClient } from './eventClient';
import { createAnalyticsHub, type HubSettings } from './hub';
import { SESSION_NUMBER_KEY } from './sessionCounter';

/**
 * One entry in the shared log: who was called, which method, then the arguments as they were
 * received.
 */
type Call = [destination: string, call: string, ...args: unknown[]];

/**
 * The secret has five numbers because the hub passes it to Adjust only at that length. The token
 * table is empty, so Adjust gets no events unless a test adds a token.
 */
const SETTINGS: HubSettings = {
  adjustKey: 'abcdefghijkl',
  adjustAppSecret: [1, 2, 3, 4, 5],
  adjustEnvironment: 'production',
  ostrelToken: 'T'.repeat(32),
  adjustEventTokens: {},
};

/** A hub whose four destinations write into one log, so their order shows. */
function hubWith(options: { services?: FakeServices; settings?: Partial<HubSettings> } = {}) {
  // Passing in the services of an earlier hub keeps their storage, which is how a second app run
  // is imitated.
  const services = options.services ?? createFakeServices();
  const log: Call[] = [];
  // An async function runs up to its first await at once, so these pushes land during the hub's
  // call and the log shows the true order without waiting.
  const firebase: AnalyticsDestination = {
    setAnalyticsCollectionEnabled: async (enabled) => void log.push(['firebase', 'collection', enabled]),
    logEvent: async (name, params) => void log.push(['firebase', 'logEvent', name, params]),
    setCurrentScreen: async (name) => void log.push(['firebase', 'screen', name]),
    setUserProperty: async (name, value) => void log.push(['firebase', 'userProperty', name, value]),
  };
  const facebook: AppEventsService = {
    logEvent: (name, params) => void log.push(['facebook', 'logEvent', name, params]),
  };
  const client: EventClient = {
    init: async (token) => void log.push(['client', 'init', token]),
    trackEvent: (name, params) => void log.push(['client', 'trackEvent', name, params]),
    setUserProperty: (name, value) => void log.push(['client', 'userProperty', name, value]),
    pushFCMToken: (token) => void log.push(['client', 'pushFCMToken', token]),
    release: () => void log.push(['client', 'release']),
    dispose: () => undefined,
  };
  const adjust = services.attribution;
  // The original method is bound before it is replaced; otherwise the wrapper would call itself.
  const trackAdjust = adjust.trackEvent.bind(adjust);
  adjust.trackEvent = (event) => {
    // The entry is written before the call is passed on, so an Adjust call that throws still shows
    // in the log.
    log.push(['adjust', 'trackEvent', event]);
    trackAdjust(event);
  };
  const hub = createAnalyticsHub({
    storage: services.storage,
    appState: services.appState,
    firebase,
    facebook,
    adjust,
    pushToken: services.pushToken,
    notifications: services.notifications,
    client,
    settings: { ...SETTINGS, ...options.settings },
  });
  // slice(2) drops the destination and the method, leaving name and parameters. The client's copy
  // stands for the event, since each tracked event reaches the client once.
  const events = () => log.filter(([dest, call]) => dest === 'client' && call === 'trackEvent').map((c) => c.slice(2));
  const userProperties = () =>
    log.filter(([dest, call]) => dest === 'firebase' && call === 'userProperty').map((c) => c.slice(2));
  return { hub, log, services, events, userProperties };
}

describe('fan-out', () => {
  it('hands an event to Firebase, Facebook and the client with the session number, Adjust only with a token', () => {
    const { hub, log } = hubWith();
    // init has not run, so the session number is still null. With no token for gdpr_view, Adjust
    // is left out.
    hub.trackEvent('gdpr', 'view');
    expect(log).toEqual([
      ['firebase', 'logEvent', 'gdpr_view', { session_number: null }],
      ['facebook', 'logEvent', 'gdpr_view', { session_number: null }],
      ['client', 'trackEvent', 'gdpr_view', { session_number: null }],
    ]);
  });

  it('sends an Adjust event, parameters as callback texts, in third place when the table names the event', () => {
    const { hub, log } = hubWith({ settings: { adjustEventTokens: { connection_connected: 'q1w2e3' } } });
    // The caller's 99 is overwritten by the hub's null, which becomes empty text for Adjust
    // because callback parameters are texts.
    const params = { attempt: 2, connectingTime: 1.5, session_number: 99 };
    hub.trackEvent('connection', 'connected', params);
    expect(log.map(([dest]) => dest)).toEqual(['firebase', 'facebook', 'adjust', 'client']);
    expect(log[2]).toEqual([
      'adjust',
      'trackEvent',
      { token: 'q1w2e3', callbackParameters: { attempt: '2', connectingTime: '1.5', session_number: '' } },
    ]);
    // The caller's map is left as it was.
    expect(params.session_number).toBe(99);
  });

  it("maps a screen view onto each destination's own form, without a session number", () => {
    // The Adjust table is looked up under "navigate", the name Facebook gets too, while the client
    // gets "navigation".
    const { hub, log } = hubWith({ settings: { adjustEventTokens: { navigate: 'n4v1g8' } } });
    hub.trackScreenView('countries');
    expect(log).toEqual([
      ['firebase', 'screen', 'countries'],
      ['facebook', 'logEvent', 'navigate', { screenName: 'countries' }],
      ['adjust', 'trackEvent', { token: 'n4v1g8', callbackParameters: { screenName: 'countries' } }],
      ['client', 'trackEvent', 'navigation', { screenName: 'countries' }],
      // The first screen after loading is up: the client's held first send may go.
      ['client', 'release'],
    ]);
  });

  it('keeps calling the other destinations when one throws', () => {
    const services = createFakeServices();
    // The throwing method is set before hubWith wraps it, so the wrapper logs the call first and
    // then throws into the hub.
    services.attribution.trackEvent = () => {
      throw new Error('sdk gone');
    };
    const { hub, log } = hubWith({ services, settings: { adjustEventTokens: { a_b: 'zzzzzz' } } });
    // Adjust is third in the order, so the client's entry after it proves that the exception did
    // not end the fan-out.
    expect(() => hub.trackEvent('a', 'b')).not.toThrow();
    expect(log.map(([dest]) => dest)).toEqual(['firebase', 'facebook', 'adjust', 'client']);
  });

  it('logs a failing destination call at warn level once per name, and keeps sending', async () => {
    const services = createFakeServices();
    const refused: string[] = [];
    const firebase = services.analyticsDestination;
    // A Firebase that refuses one name, as React Native Firebase refuses a reserved one.
    const refusing = createAnalyticsHub({
      storage: services.storage,
      appState: services.appState,
      firebase: {
        ...firebase,
        // Throwing in an async function gives a rejected promise, so this exercises the hub's
        // promise handler, whereas the test above covers the synchronous throw.
        logEvent: async (name) => {
          // The name is recorded before the refusal, so refused attempts are counted as well.
          refused.push(name);
          if (name === 'app_background') throw new Error(`the event name '${name}' is reserved`);
        },
      },
      facebook: services.appEvents,
      adjust: services.attribution,
      pushToken: services.pushToken,
      notifications: services.notifications,
      client: {
        init: async () => undefined,
        trackEvent: () => undefined,
        setUserProperty: () => undefined,
        pushFCMToken: () => undefined,
        release: () => undefined,
        dispose: () => undefined,
      },
      settings: SETTINGS,
    });
    const lines: { level: string; text: string; context: unknown }[] = [];
    // The sink in use before is kept so that it can be put back, whatever happens in the block
    // below.
    const previous = setLogSink((level, text, context) => void lines.push({ level, text, context }), 'debug');
    try {
      for (let i = 0; i < 3; i += 1) {
        refusing.trackEvent('app', 'background');
        refusing.trackEvent('app', 'foreground');
      }
      // Rejections are reported in promise callbacks, after trackEvent has returned. Waiting for
      // setImmediate lets them run while the test's sink is still in place.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      setLogSink(previous, 'error');
    }
    // Three rounds of two events make six attempts: a failure silences the repeated log line, not
    // the sending.
    expect(refused).toHaveLength(6);
    // The three refusals of app_background share one key, so one line remains; app_foreground
    // succeeds and adds none.
    expect(lines).toEqual([
      {
        level: 'warn',
        text: 'Firebase event failed',
        context: {
          name: 'app_background',
          error: expect.objectContaining({ message: expect.stringContaining('reserved') }),
        },
      },
    ]);
    refusing.dispose();
  });

  it('turns an absent user property into empty text, for Firebase and the client only', () => {
    const { hub, log } = hubWith();
    // Neither Facebook nor Adjust may appear in the log, which the comparison of the whole log
    // checks.
    hub.setUserProperty('adjust_attr_network');
    expect(log).toEqual([
      ['firebase', 'userProperty', 'adjust_attr_network', ''],
      ['client', 'userProperty', 'adjust_attr_network', ''],
    ]);
  });
});

describe('init and the session counter', () => {
  // The clock is fixed at noon on 10 January 2024, because the cohort values are taken from the
  // current date. Months count from 0 in Date, so January is 0.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 0, 10, 12, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('switches collection on, starts Adjust and the client with the start settings', async () => {
    const { hub, log, services } = hubWith();
    await hub.init();
    // The hub starts Adjust between these two calls, but only Adjust's trackEvent is wrapped for
    // the log, so its start is checked through the fake's config instead.
    expect(log.slice(0, 2)).toEqual([
      ['firebase', 'collection', true],
      ['client', 'init', SETTINGS.ostrelToken],
    ]);
    expect(services.attribution.config).toMatchObject({
      appToken: 'abcdefghijkl',
      environment: 'production',
      launchDeferredDeeplink: false,
      appSecret: [1, 2, 3, 4, 5],
    });
  });

  it('on the first run in January reports cohort_month 0 but sets no cohort_month user property', async () => {
    const first = hubWith();
    await first.hub.init();
    // The number is set before the first event goes out: both events carry 0 rather than the null
    // used before init.
    expect(first.events()).toEqual([
      ['session_started', { session_number: 0 }],
      [
        'session_first',
        {
          cohort_day: 10,
          cohort_week: 2,
          cohort_month: 0,
          cohort_year: 2024,
          cohort_date: '2024-01-10',
          session_number: 0,
        },
      ],
    ]);
    // Four properties for five cohort values: the month 0 is in the event above but has no entry
    // here. The numbers arrive as texts.
    expect(first.userProperties()).toEqual([
      ['cohort_day', '10'],
      ['cohort_week', '2'],
      ['cohort_year', '2024'],
      ['cohort_date', '2024-01-10'],
    ]);
    expect(first.services.storage.data.get(SESSION_NUMBER_KEY)).toBe('0');

    // The new hub starts with no session number of its own and finds the stored 0, so it counts on
    // to 1 and reports no first session.
    const next = hubWith({ services: first.services });
    await next.hub.init();
    expect(next.events()).toEqual([['session_started', { session_number: 1 }]]);
    expect(first.services.storage.data.get(SESSION_NUMBER_KEY)).toBe('1');
  });

  it("replaces a caller's session_number with the counter's number", async () => {
    // A stored 4 makes this session 5, and the caller's "mine" gives way to it.
    const { hub, events } = hubWith({ services: createFakeServices({ storage: { [SESSION_NUMBER_KEY]: '4' } }) });
    await hub.init();
    hub.trackEvent('rate_us', 'manual', { session_number: 'mine' });
    expect(events()).toEqual([
      ['session_started', { session_number: 5 }],
      ['rate_us_manual', { session_number: 5 }],
    ]);
  });

  // The list mixes text that is no number, broken or null JSON, a negative number and a fraction;
  // each is present in storage yet unusable as a count.
  it.each(['abc', '"seven"', '', '{', 'null', '-3', '2.5'])(
    'counts from 0 again when the stored number is %p, but reports no first run',
    async (stored) => {
      const { hub, events, services, userProperties } = hubWith({
        services: createFakeServices({ storage: { [SESSION_NUMBER_KEY]: stored } }),
      });
      await hub.init();
      hub.trackEvent('gdpr', 'shown');
      // Something was stored, so this is not the install's first run: no cohort of today.
      expect(events()).toEqual([
        ['session_started', { session_number: 0 }],
        ['gdpr_shown', { session_number: 0 }],
      ]);
      expect(userProperties().filter(([name]) => String(name).startsWith('cohort_'))).toEqual([]);
      // The unusable text is overwritten, so the next run finds a proper number.
      expect(services.storage.data.get(SESSION_NUMBER_KEY)).toBe('0');
    },
  );
});

describe('attribution', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends with the timeout record after 8000 ms, and a later attribution changes nothing', async () => {
    const { hub, services } = hubWith();
    await hub.init();
    let result: unknown;
    // The promise is not awaited, since it settles only once the clock is moved; result stays
    // undefined until then.
    void hub.getAdjustAttribution().then((value) => (result = value));
    // The wait is probed on both sides of its limit: nothing after 7999 ms, the timeout record one
    // millisecond later.
    await jest.advanceTimersByTimeAsync(7999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ trackerName: 'NotFetchedByTimeout' });
    services.attribution.deliver({ trackerName: 'Late' });
    // Advancing by 0 ms runs pending promise callbacks, so a late change to the result would show
    // here.
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ trackerName: 'NotFetchedByTimeout' });
  });

  it('takes an attribution that arrived before the wait began, ignoring ones without a tracker', async () => {
    const { hub, services } = hubWith();
    await hub.init();
    // The first attribution has a network but no trackerName and must not be kept. Otherwise it
    // would be the stored one, and the later Organic would be ignored.
    services.attribution.deliver({ network: 'no tracker' });
    services.attribution.deliver({ trackerName: 'Organic', network: 'Organic' });
    await expect(hub.getAdjustAttribution()).resolves.toEqual({ trackerName: 'Organic', network: 'Organic' });
  });

  it('asks Adjust once it has started', async () => {
    const { hub, services } = hubWith();
    services.attribution.current = { trackerName: 'Campaign X', adid: 'a1' };
    // The wait starts before init, so the query to Adjust is put aside and runs once init has
    // started Adjust. No attribution is delivered here; the answer comes from that query alone.
    const waiting = hub.getAdjustAttribution();
    await hub.init();
    await expect(waiting).resolves.toEqual({ trackerName: 'Campaign X', adid: 'a1' });
  });

  it('sets the eight attribution user properties, empty text for absent fields', () => {
    const { hub, userProperties } = hubWith();
    // With only the tracker name given, the other seven properties must still be written, as empty
    // text, so that no earlier value stays behind.
    hub.setAdjustAttributionUserProperties({ trackerName: 'NotFetchedByTimeout' });
    hub.setAdjustAttributionUserProperties({
      trackerName: 'T',
      trackerToken: 'tok',
      network: 'N',
      campaign: 'C',
      adgroup: 'G',
      creative: 'R',
      clickLabel: 'L',
      adid: 'ID',
    });
    const names = [
      'adjust_attr_tracker',
      'adjust_attr_token',
      'adjust_attr_network',
      'adjust_attr_campaign',
      'adjust_attr_adgroup',
      'adjust_attr_creative',
      'adjust_attr_click_label',
      'adjust_attr_adid',
    ];
    // Two calls with eight properties each make sixteen entries, in table order.
    expect(userProperties()).toEqual([
      ...names.map((name, i) => [name, i === 0 ? 'NotFetchedByTimeout' : '']),
      ...names.map((name, i) => [name, ['T', 'tok', 'N', 'C', 'G', 'R', 'L', 'ID'][i]]),
    ]);
  });
});

describe('trackers', () => {
  // What counts is crossing the border of "background". Inactive belongs to the foreground side,
  // so active to inactive tracks nothing.
  it.each<[AppStateStatus, AppStateStatus, string[]]>([
    ['background', 'active', ['app_foreground']],
    ['background', 'inactive', ['app_foreground']],
    ['active', 'inactive', []],
    ['inactive', 'background', ['app_background']],
    ['active', 'background', ['app_background']],
  ])('app state %s to %s tracks %j', async (from, to, expected) => {
    // An unreadable stored number avoids the first-run events, since something is stored, and
    // leaves session_started as the counter's only event.
    const { hub, services, events } = hubWith({
      services: createFakeServices({ storage: { [SESSION_NUMBER_KEY]: 'broken' } }),
    });
    // The starting state has to be set before init, because the tracker reads the current state
    // there and compares the next change with it.
    services.appState.setAppState(from);
    await hub.init();
    services.appState.setAppState(to);
    expect(
      events()
        .map(([name]) => name)
        .filter((name) => !String(name).startsWith('session_')),
    ).toEqual(expected);
  });

  it('hands every push token to the client and tracks notification taps', async () => {
    const services = createFakeServices({ storage: { [SESSION_NUMBER_KEY]: 'broken' } });
    // init asks for the launching notification once, so it must be in place beforehand.
    services.notifications.setInitialNotification({ notification: { notificationId: 'rate_us' } });
    const { hub, log, events } = hubWith({ services });
    await hub.init();
    // init does not wait for the push token or the launching notification. A turn of the timer
    // queue lets both promises settle before the later token and tap arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    services.pushToken.refresh('fcm-token-2');
    services.notifications.open({ notification: { notificationId: 'rate_us' } });
    // The first token comes from the query at start, the second from the refresh listener.
    expect(log.filter(([, call]) => call === 'pushFCMToken')).toEqual([
      ['client', 'pushFCMToken', 'fcm-token-1'],
      ['client', 'pushFCMToken', 'fcm-token-2'],
    ]);
    // The hub adds session_number to these events too, so only the notification id is compared.
    expect(events().filter(([name]) => String(name).startsWith('notification_'))).toEqual([
      ['notification_app_start', expect.objectContaining({ notificationId: 'rate_us' })],
      ['notification_opened', expect.objectContaining({ notificationId: 'rate_us' })],
    ]);
  });
});
