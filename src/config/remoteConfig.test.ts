/*
 * Checks the remote switches from delivered value to store state. The conversion is called alone
 * with a small reader, the fetch operations run against a test store whose fake service is steered
 * through `serverValues` and `failure`, the reducer is called directly, and the web client talks
 * to a fake HTTP client. Store tests set the fake's fields before dispatching, because the fetch
 * starts at dispatch. No store or client is shared between tests.
 */
import { createFakeHttpClient } from '../platform/http/fake';
import { createWebRemoteConfig } from '../platform/remoteConfig/web';
import type { RemoteValue } from '../platform/remoteConfig/types';
import { makeTestStore } from '../test/makeTestStore';
import {
  beginFetchData,
  convertRemoteValues,
  fetchData,
  initialRemoteConfigState,
  remoteConfigReducer,
  setData,
} from './index';

/**
 * Written out instead of taken from `initialRemoteConfigState`, so that changing a starting value
 * there fails these tests.
 */
const INITIAL = { review: false, skipGdpr: false, skipPersonalInfo: false, enableRateUsPushForAndroid: true };

describe('conversion of delivered values', () => {
  const convert = (values: Record<string, RemoteValue>) => {
    // Keyed by the remote names, not the state's field names. A key missing here would read as
    // undefined, and the two JSON switches would then throw on the text "undefined".
    const defaults: Record<string, RemoteValue> = {
      review: false,
      skip_gdpr: false,
      skip_personal_info: false,
      enable_rate_us_push_for_android: true,
    };
    // `in` rather than a truthiness test, so that a delivered false or empty text still wins over
    // the default.
    return convertRemoteValues((key) => (key in values ? values[key] : defaults[key]));
  };

  // The third column lists just the fields that differ from `INITIAL`. The JSON switches keep
  // whatever type the text spells, so "1" becomes the number 1, while skip_personal_info is
  // reduced to a boolean: "0" is read as the number 0 and gives false, although the text itself is
  // truthy.
  it.each<[string, Record<string, RemoteValue>, Record<string, unknown>]>([
    ['nothing set: the defaults', {}, INITIAL],
    ['review "review"', { review: 'review' }, { review: true }],
    ['review "Review"', { review: 'Review' }, { review: false }],
    ['review other text', { review: 'yes' }, { review: false }],
    ['review boolean true', { review: true }, { review: false }],
    ['skip_gdpr "true"', { skip_gdpr: 'true' }, { skipGdpr: true }],
    ['skip_gdpr boolean true', { skip_gdpr: true }, { skipGdpr: true }],
    ['skip_gdpr "1" keeps the parsed number', { skip_gdpr: '1' }, { skipGdpr: 1 }],
    ['skip_personal_info "false" text', { skip_personal_info: 'false' }, { skipPersonalInfo: false }],
    ['skip_personal_info "true" text', { skip_personal_info: 'true' }, { skipPersonalInfo: true }],
    ['skip_personal_info "0" text', { skip_personal_info: '0' }, { skipPersonalInfo: false }],
    ['skip_personal_info empty text', { skip_personal_info: '' }, { skipPersonalInfo: false }],
    ['skip_personal_info other text', { skip_personal_info: 'yes' }, { skipPersonalInfo: true }],
    ['skip_personal_info number 2', { skip_personal_info: 2 }, { skipPersonalInfo: true }],
    ['skip_personal_info boolean true', { skip_personal_info: true }, { skipPersonalInfo: true }],
    [
      'enable_rate_us_push_for_android "false"',
      { enable_rate_us_push_for_android: 'false' },
      { enableRateUsPushForAndroid: false },
    ],
  ])('%s', (_name, values, expected) => {
    expect(convert(values)).toEqual({ ...INITIAL, ...expected });
  });

  it.each([['skip_gdpr'], ['enable_rate_us_push_for_android']])(
    'text that is not JSON in %s fails the conversion',
    (key) => {
      // The same text is accepted by the other two switches: review compares it and gives false,
      // skip_personal_info takes it as true.
      expect(() => convert({ [key]: 'yes' })).toThrow();
    },
  );
});

describe('fetchData', () => {
  it('applies the converted record and completes with it', async () => {
    const { store, services } = makeTestStore();
    services.remoteConfig.serverValues = { review: 'review', skip_gdpr: 'true' };
    await expect(store.dispatch(fetchData())).resolves.toEqual({ ...INITIAL, review: true, skipGdpr: true });
    expect(store.getState().remoteConfig).toEqual({ ...INITIAL, review: true, skipGdpr: true });
  });

  it('drops the whole update when one value is not JSON', async () => {
    const { store, services } = makeTestStore();
    // review and skip_personal_info would convert on their own. The state must still stay at its
    // initial values, because the record is dispatched only once all four fields have converted.
    services.remoteConfig.serverValues = { review: 'review', skip_gdpr: 'yes', skip_personal_info: 'true' };
    await expect(store.dispatch(fetchData())).resolves.toBeUndefined();
    expect(store.getState().remoteConfig).toEqual(INITIAL);
  });

  it('keeps the initial values on an offline start', async () => {
    const { store, services } = makeTestStore();
    services.remoteConfig.failure = new Error('offline');
    await expect(store.dispatch(fetchData())).resolves.toBeUndefined();
    expect(store.getState().remoteConfig).toEqual(INITIAL);
  });

  it('dispatches the registered defaults when the server sets nothing', async () => {
    const { store } = makeTestStore();
    const seen: string[] = [];
    store.subscribe(() => seen.push('changed'));
    await expect(store.dispatch(fetchData())).resolves.toEqual(INITIAL);
    // Redux notifies subscribers even when an action carries the values already held, so one entry
    // means one `setData`. The thunk itself never reaches the reducer.
    expect(seen).toHaveLength(1);
  });
});

describe('a fetch begun ahead of fetchData', () => {
  it.each([
    ['arrives: fetchData applies it without asking again', null, { ...INITIAL, review: true }],
    ['fails: fetchData reports it and keeps the initial values', new Error('offline'), INITIAL],
  ])('%s', async (_name, failure, expected) => {
    const { store, services } = makeTestStore();
    services.remoteConfig.serverValues = { review: 'review' };
    services.remoteConfig.failure = failure;
    // Deliberately not awaited. In the failing row this promise rejects, and `fetchData` still
    // sees that rejection when it awaits the same promise.
    const begun = store.dispatch(beginFetchData());
    // Beginning the fetch changes no state; activation, conversion and dispatch all wait for
    // `fetchData`.
    expect(store.getState().remoteConfig).toEqual(INITIAL);
    await store.dispatch(fetchData(begun));
    expect(store.getState().remoteConfig).toEqual(expected);
    // A `fetchData` that ignored `begun` would bring this to 2.
    expect(services.remoteConfig.networkFetches).toBe(1);
  });
});

describe('the slice', () => {
  it('takes the fields the payload holds and answers no other action', () => {
    const next = remoteConfigReducer(initialRemoteConfigState, setData({ review: true }));
    expect(next).toEqual({ ...INITIAL, review: true });
    // `toBe` asks for the very same object: an action of another slice must not even produce a
    // copy, although its payload has a matching field.
    expect(remoteConfigReducer(next, { type: 'SETTINGS/SET_SETTINGS', payload: { review: false } })).toBe(next);
  });
});

describe('web remote-config client', () => {
  it('answers a second fetch within 10 seconds from its cache, and delivers text over the defaults', async () => {
    // The client reads its time from this variable, so the test moves the clock without waiting.
    let now = 1_000_000;
    const http = createFakeHttpClient();
    http.on('POST', '/rc/v1/projects/p1/namespaces/firebase:fetch', {
      status: 200,
      body: { entries: { review: 'review' }, state: 'UPDATE' },
    });
    const client = createWebRemoteConfig({
      http,
      baseUrl: '/rc',
      projectId: 'p1',
      apiKey: 'k',
      appId: 'a',
      appInstanceId: async () => 'install-1',
      now: () => now,
    });
    await client.setDefaults({ review: false, skip_gdpr: false });
    await client.fetch(10);
    await client.activate();
    // The server sent only review, as text; skip_gdpr keeps its registered default and stays a
    // boolean.
    expect([client.getValue('review'), client.getValue('skip_gdpr')]).toEqual(['review', false]);
    // The limit is given in seconds and the clock in milliseconds: an age of 9,999 is still
    // answered from the cache, while the next step to exactly 10,000 asks the network again.
    now += 9_999;
    await client.fetch(10);
    expect(http.requests).toHaveLength(1);
    now += 1;
    await client.fetch(10);
    expect(http.requests).toHaveLength(2);
  });

  it('fails the fetch on a refused answer', async () => {
    const http = createFakeHttpClient();
    http.on('POST', '/rc/', { status: 429, body: { error: 'throttled' } });
    const client = createWebRemoteConfig({
      http,
      baseUrl: '/rc',
      projectId: 'p1',
      apiKey: 'k',
      appId: 'a',
      appInstanceId: async () => 'install-1',
    });
    // The status has to appear in the error message. `fetchData` catches such a rejection and logs
    // it.
    await expect(client.fetch(10)).rejects.toThrow('429');
  });
});
