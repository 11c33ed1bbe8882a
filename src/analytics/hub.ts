/*
 * Sends the app's analytics calls to four destinations and gives events one shared session number.
 * Tracked events, screen views and user properties pass through a caller that catches and logs
 * failures, so one destination cannot stop the next. init starts the destinations first, then the
 * listeners for app state, push tokens and notifications, and last the session counter, which
 * supplies the number; events sent before that carry null. Attribution is a race between Adjust's
 * callback, a direct query and a timeout, with waiters and queries held in sets until one of them
 * wins.
 */
import { logger } from '../foundation/logger';
import type { AnalyticsDestination } from '../platform/analyticsDestination/types';
import type { AppEventsService } from '../platform/appEvents/types';
import type { AppStateService, AppStateStatus, Subscription } from '../platform/appState/types';
import type { Attribution, AttributionService } from '../platform/attribution/types';
import type { NotificationsService } from '../platform/notifications/types';
import type { PushTokenService } from '../platform/pushToken/types';
import type { KeyValueStorage } from '../platform/storage/types';
import type { EventClient } from './eventClient';
import type { EventParams } from './records';
import { realScheduler, type Scheduler } from './scheduler';
import { startSessionCounter } from './sessionCounter';

/**
 * The longest a caller waits for an attribution before getting the timeout record instead.
 */
export const ATTRIBUTION_WAIT_MS = 8000;
/**
 * This goes out as an ordinary tracker name, so it also ends up in the adjust_attr_tracker user
 * property when the result is passed on.
 */
export const ATTRIBUTION_TIMEOUT_TRACKER = 'NotFetchedByTimeout';

export interface HubSettings {
  adjustKey: string;
  /** Empty when no secret is configured. */
  adjustAppSecret: readonly number[];
  adjustEnvironment: 'production' | 'sandbox';
  ostrelToken: string;
  /** Joined event name (or "navigate") to an Adjust event token. */
  adjustEventTokens: Readonly<Record<string, string>>;
}

export interface AnalyticsHubDeps {
  storage: KeyValueStorage;
  appState: AppStateService;
  firebase: AnalyticsDestination;
  facebook: AppEventsService;
  adjust: AttributionService;
  pushToken: PushTokenService;
  /** Taps on notifications, shared with the notification handling. */
  notifications: Pick<NotificationsService, 'getInitialNotification' | 'onNotificationOpened'>;
  client: EventClient;
  settings: HubSettings;
  scheduler?: Scheduler;
}

export interface AnalyticsHub {
  init(): Promise<void>;
  trackEvent(category: string, action: string, params?: EventParams): void;
  trackScreenView(screenName: string): void;
  setUserProperty(name: string, value?: string | null): void;
  getAdjustAttribution(): Promise<Attribution>;
  setAdjustAttributionUserProperties(attribution: Attribution): void;
  /** Removes the hub's listeners and timers, and the event-tracking client's. */
  dispose(): void;
}

/**
 * Pairs each user property with the attribution field it is filled from; the order here is the
 * order of sending.
 */
const ATTRIBUTION_PROPERTIES: [string, keyof Attribution][] = [
  ['adjust_attr_tracker', 'trackerName'],
  ['adjust_attr_token', 'trackerToken'],
  ['adjust_attr_network', 'network'],
  ['adjust_attr_campaign', 'campaign'],
  ['adjust_attr_adgroup', 'adgroup'],
  ['adjust_attr_creative', 'creative'],
  ['adjust_attr_click_label', 'clickLabel'],
  ['adjust_attr_adid', 'adid'],
];

/**
 * A destination's own failure must not keep the others from hearing the call. Each failing call is
 * logged once per name: a name a destination refuses would otherwise fill the log at every event.
 */
function createQuietCaller(): (what: string, name: string, call: () => unknown) => void {
  const reported = new Set<string>();
  const report = (what: string, name: string, error: unknown): void => {
    // The NUL character keeps the two parts apart, so different pairs of call and name cannot run
    // together into one key.
    const key = `${what}\u0000${name}`;
    if (reported.has(key)) return;
    reported.add(key);
    logger.warn(`${what} failed`, { name, error });
  };
  return (what, name, call) => {
    try {
      const result = call();
      // The try block sees only synchronous throws. A rejected promise needs its own handler, or
      // it would surface as an unhandled rejection.
      if (result instanceof Promise) result.catch((error: unknown) => report(what, name, error));
    } catch (error) {
      report(what, name, error);
    }
  };
}

/**
 * Zero and false keep their text ("0", "false"); only null and undefined become empty.
 */
function toText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Fans every call out to Firebase, Facebook, Adjust and the event-tracking client, in that order. */
export function createAnalyticsHub(deps: AnalyticsHubDeps): AnalyticsHub {
  const scheduler = deps.scheduler ?? realScheduler;
  const { firebase, facebook, adjust, client, settings } = deps;
  const quietly = createQuietCaller();
  // Stays null until the session counter reports its number during init.
  let sessionNumber: number | null = null;
  let initialized = false;
  let adjustStarted = false;
  // The first usable attribution from Adjust's callback, kept for callers that ask after it
  // arrived.
  let delivered: Attribution | null = null;
  const attributionWaiters = new Set<(attribution: Attribution) => void>();
  // Queries from callers that asked before init; they are held back because Adjust has not been
  // started yet.
  const askAdjustWhenStarted = new Set<() => void>();
  const subscriptions: Subscription[] = [];
  const attributionTimers = new Set<unknown>();

  // An attribution counts only with a non-empty tracker name; anything less leaves the waiters
  // waiting.
  const hasTracker = (attribution: Attribution | null | undefined): attribution is Attribution =>
    typeof attribution?.trackerName === 'string' && attribution.trackerName !== '';

  const onAttribution = (attribution: Attribution): void => {
    if (!hasTracker(attribution)) return;
    // Only the first one is kept, so a later change of attribution does not alter what
    // getAdjustAttribution returns.
    delivered ??= attribution;
    // Each waiter removes itself from the set when called, so the loop runs over a copy.
    [...attributionWaiters].forEach((waiter) => waiter(attribution));
  };

  const trackEvent: AnalyticsHub['trackEvent'] = (category, action, params) => {
    // The copy leaves the caller's object alone, and session_number comes last so that it
    // overrides a caller's value of that name.
    const copy: EventParams = { ...(params ?? {}), session_number: sessionNumber };
    const joined = `${category}_${action}`;
    quietly('Firebase event', joined, () => firebase.logEvent(joined, copy));
    quietly('Facebook event', joined, () => facebook.logEvent(joined, copy));
    // Adjust knows events by token, so an event without an entry in the table is not sent there.
    const adjustToken = settings.adjustEventTokens[joined];
    if (adjustToken) {
      const callbackParameters: Record<string, string> = {};
      // Adjust gets texts: attempt 2 becomes "2", and a session number that is still null becomes
      // empty text.
      for (const [name, value] of Object.entries(copy)) callbackParameters[name] = toText(value);
      quietly('Adjust event', joined, () => adjust.trackEvent({ token: adjustToken, callbackParameters }));
    }
    quietly('Event tracking', joined, () => client.trackEvent(joined, copy));
  };

  const setUserProperty: AnalyticsHub['setUserProperty'] = (name, value) => {
    const text = value ?? '';
    quietly('Firebase user property', name, () => firebase.setUserProperty(name, text));
    quietly('Event tracking user property', name, () => client.setUserProperty(name, text));
  };

  const startAppStateTracker = (): void => {
    // The state at start is the base for the first comparison, so starting up tracks nothing by
    // itself.
    let previous: AppStateStatus = deps.appState.current();
    subscriptions.push(
      deps.appState.subscribe((next) => {
        // Only entering or leaving "background" counts. Going from active through inactive to
        // background gives one app_background, at the second step.
        if (previous === 'background' && next !== 'background') trackEvent('app', 'foreground');
        else if (previous !== 'background' && next === 'background') trackEvent('app', 'background');
        previous = next;
      }),
    );
  };

  const startPushTracker = (): void => {
    // Not awaited, so a slow or failing token query does not hold up init. Later tokens come
    // through the refresh listener below.
    deps.pushToken
      .getToken()
      .then((token) => client.pushFCMToken(token))
      .catch((error: unknown) => logger.warn('Push token unavailable', error));
    subscriptions.push(deps.pushToken.onTokenRefresh((token) => client.pushFCMToken(token)));
    // A tap that launched the app is asked for once here, while taps during the run arrive through
    // the listener; the two are tracked under different actions.
    deps.notifications
      .getInitialNotification()
      .then((opened) => {
        if (opened) trackEvent('notification', 'app_start', { notificationId: opened.notification.notificationId });
      })
      .catch((error: unknown) => logger.warn('Launching notification unavailable', error));
    subscriptions.push(
      deps.notifications.onNotificationOpened((opened) =>
        trackEvent('notification', 'opened', { notificationId: opened.notification.notificationId }),
      ),
    );
  };

  return {
    async init() {
      // The flag is set before the first await, so a second call cannot start the destinations or
      // add the listeners again, even while the first is still running.
      if (initialized) return;
      initialized = true;
      quietly('Firebase collection switch', '', () => firebase.setAnalyticsCollectionEnabled(true));
      quietly('Adjust start', '', () =>
        adjust.start({
          appToken: settings.adjustKey,
          environment: settings.adjustEnvironment,
          launchDeferredDeeplink: false,
          onAttributionChanged: onAttribution,
          ...(settings.adjustAppSecret.length === 5 ? { appSecret: settings.adjustAppSecret } : {}),
        }),
      );
      // Set before the held queries run, so that callers from now on query Adjust directly instead
      // of joining the set.
      adjustStarted = true;
      [...askAdjustWhenStarted].forEach((ask) => ask());
      askAdjustWhenStarted.clear();
      quietly('Event tracking start', '', () => client.init(settings.ostrelToken));
      startAppStateTracker();
      startPushTracker();
      // The only step that init waits for. Its callback sets the number that trackEvent reads at
      // each call, so the counter's own events already carry it.
      await startSessionCounter({
        storage: deps.storage,
        now: () => scheduler.now(),
        setSessionNumber: (value) => {
          sessionNumber = value;
        },
        trackEvent,
        setUserProperty,
      });
    },

    trackEvent,

    // Each destination has its own form for a screen view, and none of them gets a session number.
    trackScreenView(screenName) {
      quietly('Firebase screen', screenName, () => firebase.setCurrentScreen(screenName));
      quietly('Facebook event', 'navigate', () => facebook.logEvent('navigate', { screenName }));
      const adjustToken = settings.adjustEventTokens.navigate;
      if (adjustToken)
        quietly('Adjust event', 'navigate', () =>
          adjust.trackEvent({ token: adjustToken, callbackParameters: { screenName } }),
        );
      quietly('Event tracking', 'navigation', () => client.trackEvent('navigation', { screenName }));
      // Screen views start with the hand-over from the loading screen: sending need wait no longer.
      quietly('Event tracking release', '', () => client.release());
    },

    setUserProperty,

    // Settles with whichever comes first: a stored attribution, Adjust's callback, the answer to a
    // query, or the timeout. It does not reject, since a failed query is only logged.
    getAdjustAttribution() {
      return new Promise<Attribution>((resolve) => {
        let done = false;
        // Several sources may call this, so the flag lets only the first through; it then
        // withdraws the timer, the waiter and any held query.
        const finish = (attribution: Attribution): void => {
          if (done) return;
          done = true;
          scheduler.clearTimeout(timer);
          attributionTimers.delete(timer);
          attributionWaiters.delete(finish);
          askAdjustWhenStarted.delete(ask);
          resolve(attribution);
        };
        const timer = scheduler.setTimeout(
          () => finish({ trackerName: ATTRIBUTION_TIMEOUT_TRACKER }),
          ATTRIBUTION_WAIT_MS,
        );
        attributionTimers.add(timer);
        const ask = (): void => {
          adjust
            .getAttribution()
            .then((attribution) => {
              // An answer without a tracker is ignored, and the caller goes on waiting for the
              // callback or the timeout.
              if (hasTracker(attribution)) finish(attribution);
            })
            .catch((error: unknown) => logger.debug('Adjust attribution query failed', error));
        };
        // This has to come after timer and ask are declared, because finish uses both and would
        // throw a ReferenceError before that.
        if (delivered) return finish(delivered);
        attributionWaiters.add(finish);
        if (adjustStarted) ask();
        else askAdjustWhenStarted.add(ask);
      });
    },

    setAdjustAttributionUserProperties(attribution) {
      // Absent fields are sent as empty text, so a second attribution with fewer fields overwrites
      // what the first one set.
      for (const [property, field] of ATTRIBUTION_PROPERTIES) setUserProperty(property, toText(attribution[field]));
    },

    dispose() {
      // splice(0) empties the list while handing over its entries, so a second dispose does not
      // remove a subscription twice.
      subscriptions.splice(0).forEach((subscription) => subscription.remove());
      attributionTimers.forEach((timer) => scheduler.clearTimeout(timer));
      attributionTimers.clear();
      client.dispose();
    },
  };
}

declare module '../foundation/types' {
  interface AppContext {
    /** The analytics hub; `init()` runs as the first loading step. */
    analytics: AnalyticsHub;
  }
}
