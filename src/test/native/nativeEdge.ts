/**
 * Stand-ins at the native-module edge for the phone tests: what the app shell's native modules
 * would answer, registered in React Native's `NativeModules`, for the libraries that publish no Jest
 * mock (React Native Firebase, Adjust) and for the app's own VPN component. Everything above this
 * edge is the real library code.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

type Call = { method: string; args: unknown[] };

/**
 * Firebase's own name for the app that is used when none is named.
 */
const DEFAULT_APP = '[DEFAULT]';

/** A rejection as the Firebase native modules give it; the SDK makes "<namespace>/<code>" of it. */
function firebaseError(code: string, message: string): Error & { userInfo: { code: string; message: string } } {
  // The code stands on the error and again in userInfo. A missing storage object, for example,
  // reaches the app as storage/object-not-found.
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

/**
 * A test puts these into the objects map under their path; both fields are handed back unchanged.
 */
export interface StoredObject {
  metadata: Record<string, unknown>;
  downloadUrl: string;
}

/**
 * Builds the Firebase modules over state held in this closure. A test steers them through
 * remote.server, objects and refreshToken, and reads what the app did from calls and fetchCount.
 * The remote and objects values are the live ones, so they are changed in place, not replaced.
 */
export function createFirebaseEdge() {
  const calls: Record<'analytics' | 'config' | 'storage' | 'messaging', Call[]> = {
    analytics: [],
    config: [],
    storage: [],
    messaging: [],
  };
  // Only methods that call this leave a trace; the plain stubs further down, such as
  // hasPermission, do not show up in calls.
  const record = (area: keyof typeof calls, method: string, args: unknown[]) => calls[area].push({ method, args });

  // Remote config: what the service holds, what was fetched, what is active.
  const remote: { server: Record<string, string>; fetched: Record<string, string> | null; fetchedAt: number | null } = {
    server: {},
    fetched: null,
    fetchedAt: null,
  };
  let defaults: Record<string, unknown> = {};
  // Values move from server to fetched by fetch, and from fetched to here by activate; only those
  // here are reported as remote.
  let active: Record<string, string> = {};
  // In seconds, as fetch multiplies it by 1000: 43,200 is twelve hours.
  let minimumFetchInterval = 43_200;
  let fetchCount = 0;
  // Built anew on each call. Active values are laid over the defaults, so a key in both is
  // reported with source remote. Defaults become text: a default of true is reported as the string
  // true.
  const configConstants = () => {
    const values: Record<string, { value: string; source: string }> = {};
    for (const [key, value] of Object.entries(defaults)) values[key] = { value: String(value), source: 'default' };
    for (const [key, value] of Object.entries(active)) values[key] = { value, source: 'remote' };
    return {
      values,
      lastFetchTime: remote.fetchedAt ?? -1,
      lastFetchStatus: remote.fetchedAt === null ? 'no_fetch_yet' : 'success',
      fetchTimeout: 60,
      minimumFetchInterval,
    };
  };
  // Each answer carries a full snapshot of the config next to its result, taken when the method is
  // called, so callers must change the state first.
  const withConstants = async <T>(result: T) => ({ result, constants: configConstants() });

  const objects = new Map<string, StoredObject>();
  let token = 'fcm-token-1';

  const app = {
    // Lists the default app as already configured, so the SDK finds it at start.
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: DEFAULT_APP, automaticDataCollectionEnabled: true },
          options: {
            apiKey: 'development-key',
            appId: '1:000000000000:android:development',
            projectId: 'velmo-dev',
            storageBucket: 'velmo-dev.appspot.com',
            messagingSenderId: '000000000000',
            databaseURL: '',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: () => undefined,
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
    eventsGetListeners: async () => ({}),
    addListener: () => undefined,
    removeListeners: () => undefined,
    setLogLevel: () => undefined,
    setAutomaticDataCollectionEnabled: () => undefined,
    metaGetAll: async () => ({}),
    jsonGetAll: async () => ({}),
    preferencesGetAll: async () => ({}),
  };

  const config = {
    getConstants: configConstants,
    setDefaults: (_app: string, given: Record<string, unknown>) => {
      record('config', 'setDefaults', [given]);
      // The new defaults replace the old set, so a key left out this time is gone.
      defaults = { ...given };
      return withConstants(null);
    },
    setConfigSettings: (_app: string, settings: { minimumFetchInterval: number }) => {
      record('config', 'setConfigSettings', [settings]);
      minimumFetchInterval = settings.minimumFetchInterval;
      return withConstants(null);
    },
    fetch: (_app: string, expiration: number) => {
      record('config', 'fetch', [expiration]);
      // A negative expiration means that none was given, and the configured minimum interval
      // applies.
      const interval = expiration >= 0 ? expiration : minimumFetchInterval;
      const now = Date.now();
      // With the interval of 43,200 a second fetch one hour later (3,600,000 ms against
      // 43,200,000) is skipped yet still resolves. An expiration of 0 fetches each time while the
      // clock does not run backwards.
      if (remote.fetchedAt === null || now - remote.fetchedAt >= interval * 1000) {
        fetchCount += 1;
        // A copy, so a later change to remote.server stays unseen until the next real fetch.
        remote.fetched = { ...remote.server };
        remote.fetchedAt = now;
      }
      return withConstants(null);
    },
    activate: () => {
      record('config', 'activate', []);
      // Nothing was fetched since the last activation, so the active values stay and the answer is
      // false.
      if (remote.fetched === null) return withConstants(false);
      // Compared as JSON text, so the order of the keys counts too.
      const changed = JSON.stringify(remote.fetched) !== JSON.stringify(active);
      // The whole set is replaced: a key the server no longer sends falls back to its default.
      active = remote.fetched;
      remote.fetched = null;
      return withConstants(changed);
    },
    fetchAndActivate: () => withConstants(false),
    ensureInitialized: () => withConstants(null),
    reset: () => withConstants(null),
    setCustomSignals: () => withConstants(null),
    onConfigUpdated: () => undefined,
    removeConfigUpdateRegistration: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  // Cuts off the scheme and bucket, so objects are keyed by path alone, whatever the bucket. A
  // bare path passes unchanged.
  const objectPath = (reference: string): string => reference.replace(/^gs:\/\/[^/]+\//, '');
  const storage = {
    getConstants: () => ({
      maxDownloadRetryTime: 600_000,
      maxOperationRetryTime: 120_000,
      maxUploadRetryTime: 600_000,
    }),
    // The reference comes last; the app name and bucket before it differ between the platforms.
    getMetadata: async (...args: string[]) => {
      const reference = args[args.length - 1] ?? '';
      record('storage', 'getMetadata', [reference]);
      const stored = objects.get(objectPath(reference));
      // Thrown inside an async method, so the caller gets a rejected promise.
      if (!stored) throw firebaseError('object-not-found', 'No object exists at the desired reference.');
      return stored.metadata;
    },
    getDownloadURL: async (...args: string[]) => {
      const reference = args[args.length - 1] ?? '';
      record('storage', 'getDownloadURL', [reference]);
      const stored = objects.get(objectPath(reference));
      if (!stored) throw firebaseError('object-not-found', 'No object exists at the desired reference.');
      return stored.downloadUrl;
    },
    setMaxDownloadRetryTime: async () => null,
    setMaxOperationRetryTime: async () => null,
    setMaxUploadRetryTime: async () => null,
    useEmulator: async () => null,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  // These methods differ only in name: each records its arguments and resolves with null.
  const analytics = Object.fromEntries(
    [
      'logEvent',
      'setAnalyticsCollectionEnabled',
      'setUserProperty',
      'setUserProperties',
      'setUserId',
      'setConsent',
      'setDefaultEventParameters',
      'setSessionTimeoutDuration',
      'resetAnalyticsData',
    ].map((method) => [
      method,
      async (...args: unknown[]) => {
        record('analytics', method, args);
        return null;
      },
    ]),
  );

  const messaging = {
    // The flags are given both as constants and as plain properties, so either way of reading
    // finds them.
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isRegisteredForRemoteNotifications: true,
      isNotificationDelegationEnabled: false,
    }),
    isAutoInitEnabled: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isRegisteredForRemoteNotifications: true,
    getToken: async (...args: unknown[]) => {
      record('messaging', 'getToken', args);
      // Reads the shared variable, so after refreshToken the new token is returned.
      return token;
    },
    getInitialNotification: async () => null,
    getIsHeadless: async () => false,
    hasPermission: async () => 1,
    requestPermission: async () => 1,
    registerForRemoteNotifications: async () => null,
    getAPNSToken: async () => null,
    signalBackgroundMessageHandlerSet: () => undefined,
    completeNotificationProcessing: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  return {
    modules: {
      NativeRNFBTurboApp: app,
      NativeRNFBTurboUtils: {
        getConstants: () => ({}),
        addListener: () => undefined,
        removeListeners: () => undefined,
      },
      NativeRNFBTurboConfig: config,
      NativeRNFBTurboStorage: storage,
      NativeRNFBTurboAnalytics: analytics,
      NativeRNFBTurboMessaging: messaging,
    },
    calls,
    remote,
    objects,
    // A function, because a plain number would stay at its value from when the edge was built. It
    // counts fetches that reached the server, while calls also holds the skipped ones.
    fetchCount: () => fetchCount,
    /** The messaging module posting a new registration token. */
    refreshToken(next: string) {
      // Stored before the event goes out, so a listener that asks for the token at once gets the
      // new one.
      token = next;
      DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token: next });
    },
  };
}

/** Adjust's native module: it learns the attribution some time after start, as the SDK does. */
export function createAdjustEdge() {
  const calls: Call[] = [];
  let attribution: Record<string, string> | null = null;
  let adid: string | null = null;
  /** When set, the SDK learns this attribution shortly after `initSdk`. */
  let onStart: { attribution: Record<string, string>; adid: string } | null = null;
  // These methods only record the call and return undefined; the three added below have behaviour
  // of their own.
  const module = Object.fromEntries(
    ['trackEvent', 'setPushToken', 'addListener', 'removeListeners', 'setAttributionCallbackImplemented'].map(
      (method) => [method, (...args: unknown[]) => void calls.push({ method, args })],
    ),
  ) as Record<string, (...args: unknown[]) => unknown>;
  // State is set before the event, so a listener that asks back sees the same attribution. The
  // event does not carry the adid, which has to be asked for separately.
  const attribute = (next: Record<string, string>, nextAdid: string) => {
    attribution = next;
    adid = nextAdid;
    DeviceEventEmitter.emit('adjust_attributionChanged', next);
  };
  module.initSdk = (...args: unknown[]) => {
    calls.push({ method: 'initSdk', args });
    // Taken at start, so attributeOnStart must be called before initSdk to have an effect. The
    // attribution then comes 20 ms later, which on a fake clock is beyond the 5 ms that settle()
    // advances by default.
    const given = onStart;
    if (given) setTimeout(() => attribute(given.attribution, given.adid), 20);
  };
  // Asked with a time limit, the SDK answers with what it knows by then (null when nothing).
  module.getAttributionWithTimeout = (_limit: unknown, callback: unknown) =>
    (callback as (value: unknown) => void)(attribution);
  // The limit is ignored: the callback runs within the call, with null while the adid is unknown.
  module.getAdidWithTimeout = (_limit: unknown, callback: unknown) => (callback as (value: unknown) => void)(adid);
  return {
    module,
    calls,
    /** The SDK hears its attribution: it posts it to the attribution callback. */
    attribute,
    attributeOnStart(given: { attribution: Record<string, string>; adid: string }) {
      onStart = given;
    },
  };
}

export type FirebaseEdge = ReturnType<typeof createFirebaseEdge>;
export type AdjustEdge = ReturnType<typeof createAdjustEdge>;

/**
 * The one instance that both the registered modules and the tests use. Jest loads modules anew for
 * each test file, but within a file recorded calls and remote values carry over from test to test.
 */
export const nativeEdge: { firebase: FirebaseEdge; adjust: AdjustEdge } = {
  firebase: createFirebaseEdge(),
  adjust: createAdjustEdge(),
};

/**
 * Android-only Expo modules that jest-expo's generated mocks (taken from an iOS build) leave out:
 * the notification channel managers.
 */
function installAndroidExpoModules(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  // Without Expo's global module table there is nothing to fill in.
  if (!expo?.modules) return;
  const channels = new Map<string, Record<string, unknown>>();
  // A manager that is already there is kept; only a missing one is added.
  expo.modules.ExpoNotificationChannelManager ??= {
    getNotificationChannelsAsync: async () => [...channels.values()],
    getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      // Setting a known id again replaces the whole channel instead of merging into it.
      channels.set(id, { id, ...channel });
      return channels.get(id);
    },
    deleteNotificationChannelAsync: async (id: string) => void channels.delete(id),
  };
  expo.modules.ExpoNotificationChannelGroupManager ??= {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id: string, group: Record<string, unknown>) => ({ id, ...group }),
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
}

/** Registers the stand-ins; each test file starts with fresh ones. */
export function installNativeEdge(): void {
  installAndroidExpoModules();
  // A phone build is a development or release build of its own, not the Expo Go client.
  const proxy = (NativeModules as { NativeUnimoduleProxy?: { exportedMethods?: Record<string, unknown> } })
    .NativeUnimoduleProxy;
  delete proxy?.exportedMethods?.ExpoGo;
  const target = NativeModules as Record<string, unknown>;
  // The libraries look their modules up under these names, so this has to run before the code
  // under test first asks for them.
  Object.assign(target, nativeEdge.firebase.modules);
  target.Adjust = nativeEdge.adjust.module;
  // Android's alert dialog module, which React Native's own Jest set-up leaves out.
  target.DialogManagerAndroid = {
    // showAlert below is a bare mock: it draws nothing and calls no callback. A test that wants a
    // button pressed takes the callback from the recorded arguments and passes it these constants.
    getConstants: () => ({
      buttonClicked: 'buttonClicked',
      dismissed: 'dismissed',
      buttonPositive: -1,
      buttonNegative: -2,
      buttonNeutral: -3,
    }),
    showAlert: jest.fn(),
  };
  // react-native-webview's module: file uploads, and the answer to "may this page load?".
  target.RNCWebViewModule = {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => undefined,
  };
  // The same object under a second name, so listener calls made through the emitter are recorded
  // in the same list as the SDK calls.
  target.AdjustEventEmitter = nativeEdge.adjust.module;
}
