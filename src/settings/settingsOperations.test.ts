/*
 * Checks the settings operations on a store over fake services, through the slice in memory, the
 * JSON text in the fake storage, and the analytics events in order. Tests get their store from
 * setup(), which preloads the slice and the remote switches, or straight from makeTestStore when
 * the storage itself must be seeded. Writes are of two kinds: delayed ones wait on a timer, so
 * their tests run on Jest's fake clock, while the consent operations write at once and need only a
 * few promise turns.
 */
import type { AppContext, RootState } from '../foundation/types';
import { STORE_PREFIX } from '../foundation/localStore';
import { initialRemoteConfigState } from '../config/remoteConfigSlice';
import { makeTestStore } from '../test/makeTestStore';
import {
  changeGDPRModalVisibility,
  changeGDPRState,
  changePersonalInfoModalVisibility,
  changePersonalInfoState,
  initialSettingsState,
  initSettings,
  setAnimation,
  updateSetting,
} from './index';

/**
 * The full key with its prefix, because the tests seed and read the raw storage beneath
 * localStore.
 */
const KEY = `${STORE_PREFIX}SETTINGS_STORAGE_KEY`;

/**
 * Replaces trackEvent, so it must run before the first dispatch. Category and action are joined,
 * so the action shown in the category gdpr is recorded as gdpr_shown.
 */
function recordEvents(context: AppContext): string[] {
  const events: string[] = [];
  jest.spyOn(context.analytics, 'trackEvent').mockImplementation((category, action) => {
    events.push(`${category}_${action}`);
  });
  return events;
}

/**
 * Both remote switches are off unless a case sets them, so a missing consent is asked for by
 * default. The given settings lie over the initial slice.
 */
function setup(
  options: { settings?: Partial<RootState['settings']>; skipGdpr?: boolean; skipPersonalInfo?: boolean } = {},
) {
  const made = makeTestStore({
    preloadedState: {
      settings: { ...initialSettingsState, ...options.settings },
      remoteConfig: {
        ...initialRemoteConfigState,
        skipGdpr: options.skipGdpr ?? false,
        skipPersonalInfo: options.skipPersonalInfo ?? false,
      },
    },
  });
  const events = recordEvents(made.context);
  // Platform writes complete a few promise turns later.
  const stored = async () => {
    // Promise turns are used instead of a timer, so this also works while the fake clock stands
    // still.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    // A key that was never written reads as null, which tells no write apart from a stored record.
    return JSON.parse(made.services.storage.data.get(KEY) ?? 'null') as Record<string, unknown> | null;
  };
  return { ...made, events, stored };
}

describe('writes', () => {
  // The fake clock must be in place before an operation calls setTimeout, or advancing it would
  // not run the delayed write.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('three toggles within 400 ms give one write, 500 ms after the last, holding the last value', async () => {
    const { store, services, stored } = setup();
    const writes = jest.spyOn(services.storage, 'setItem');
    store.dispatch(setAnimation(true));
    // The slice changes within the dispatch; only the write waits.
    expect(store.getState().settings.animation).toBe(true);
    jest.advanceTimersByTime(200);
    store.dispatch(setAnimation(false));
    expect(store.getState().settings.animation).toBe(false);
    jest.advanceTimersByTime(200);
    store.dispatch(setAnimation(true));
    // The toggles fall at 0, 200 and 400 ms, and each one clears the timer before it. The last
    // timer is due at 900 ms, so at 899 ms nothing may be written yet.
    jest.advanceTimersByTime(499);
    expect(writes).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await stored()).toMatchObject({ animation: true });
    // The timer runs once and is not set again, so the count stays at one.
    jest.advanceTimersByTime(2000);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('a delayed write does not undo an immediate write made in the meantime', async () => {
    const { store, services, stored } = setup();
    const writes = jest.spyOn(services.storage, 'setItem');
    store.dispatch(setAnimation(false));
    jest.advanceTimersByTime(200);
    // Consent is written at once as part of the whole slice, so the animation value still waiting
    // for its timer is stored with it.
    store.dispatch(changeGDPRState(true));
    expect(await stored()).toMatchObject({ agreedGdpr: true, animation: false });
    // The immediate write leaves the timer of the first dispatch running. It goes off at 500 ms
    // and makes the second write, reading the slice at that moment, so the consent given at 200 ms
    // is kept.
    jest.advanceTimersByTime(500);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(await stored()).toMatchObject({ agreedGdpr: true, animation: false });
  });

  it('setAnimation with false as second argument writes at once', async () => {
    const { store, stored } = setup();
    store.dispatch(setAnimation(true, false));
    // The clock is not advanced here, so a write that still waited would leave null in the
    // storage.
    expect(await stored()).toMatchObject({ animation: true });
  });

  it('a failed write keeps the change in memory', async () => {
    const { store, services } = setup();
    services.storage.breakOperation('setItem');
    // The write is tried in this same call, but its rejection is caught and logged, so the
    // dispatch does not throw. showAds is no declared field and passes through the index signature
    // of the slice.
    expect(() => store.dispatch(updateSetting({ showAds: true }))).not.toThrow();
    expect(store.getState().settings.showAds).toBe(true);
  });
});

describe('initSettings', () => {
  // Each row holds a name, the raw stored text and the result. A text that parses to something
  // other than a plain object gives the defaults; a plain object is taken as it is, without the
  // defaults filled in.
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['nothing stored', undefined, { agreedGdpr: false, agreedPersonalInfo: false, animation: null }],
    ['a stored text that is no record', '"hello"', { agreedGdpr: false, agreedPersonalInfo: false, animation: null }],
    ['a stored list', '[1,2]', { agreedGdpr: false, agreedPersonalInfo: false, animation: null }],
    [
      'a stored record',
      '{"animation":false,"gdprModalShow":true,"showAds":1}',
      { animation: false, gdprModalShow: true, showAds: 1 },
    ],
  ])('%s', async (_name, text, expected) => {
    // An undefined text means that the key is absent.
    const { store, services } = makeTestStore({ storage: text === undefined ? {} : { [KEY]: text } });
    const writes = jest.spyOn(services.storage, 'setItem');
    await expect(store.dispatch(initSettings())).resolves.toEqual(expected);
    // Fields that a stored record lacks, such as agreedGdpr in the last row, keep their initial
    // value in the slice although the returned object does not have them.
    expect(store.getState().settings).toEqual({ ...initialSettingsState, ...expected });
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('privacy-policy consent', () => {
  it('a start without consent raises the alert over the backdrop and stores both flags', async () => {
    const { store, services, events, stored } = setup();
    store.dispatch(changeGDPRState(false));
    expect(events).toEqual(['gdpr_shown']);
    expect(services.alert.shown).toHaveLength(1);
    expect(services.alert.shown[0]).toMatchObject({
      title: 'Privacy Policy Notice',
      message:
        'We are updating our privacy policy to let you know about what kind of data we collect and how we use it.',
      cancelable: false,
    });
    expect(services.alert.shown[0]?.buttons.map((button) => button.text)).toEqual(['View policy', 'Accept & Continue']);
    // The alert flag is set before the alert goes up, and the missing consent is written without
    // waiting for an answer.
    expect(store.getState().settings).toMatchObject({ gdprAlertShow: true, agreedGdpr: false });
    expect(await stored()).toMatchObject({ gdprAlertShow: true, agreedGdpr: false });
  });

  // The rows take the branch without an alert. It tracks withdraw whatever the value, so even a
  // given consent reports that action.
  it.each<[string, Parameters<typeof setup>[0], boolean | undefined, string[]]>([
    ['consent given', {}, true, ['gdpr_withdraw']],
    ['skipped by the remote switch', { skipGdpr: true }, false, ['gdpr_withdraw']],
    ['the modal already open', { settings: { gdprModalShow: true } }, false, ['gdpr_withdraw']],
    ['no stored value', {}, undefined, ['gdpr_withdraw']],
  ])('%s: no alert', async (_name, options, agreed, expected) => {
    const { store, services, events, stored } = setup(options);
    store.dispatch(changeGDPRState(agreed));
    expect(events).toEqual(expected);
    expect(services.alert.shown).toHaveLength(0);
    expect((await stored())?.agreedGdpr).toBe(agreed);
    // JSON drops undefined fields, so the stored record has no such key at all.
    if (agreed === undefined) expect(await stored()).not.toHaveProperty('agreedGdpr');
  });

  it('accepting in the alert: withdraw (inner call) then agree; consent stored, alert flag cleared', async () => {
    const { store, services, events, stored } = setup();
    store.dispatch(changeGDPRState(false));
    // The button dispatches changeGDPRState(true) first, which tracks withdraw, and tracks agree
    // only after that, hence the order below.
    services.alert.pressButton('Accept & Continue');
    expect(events).toEqual(['gdpr_shown', 'gdpr_withdraw', 'gdpr_agree']);
    expect(services.alert.current()).toBeNull();
    expect(await stored()).toMatchObject({ agreedGdpr: true, gdprAlertShow: false });
  });

  it('"View policy" then the modal accept: view then withdraw; modal closed, consent stored', async () => {
    const { store, services, events, stored } = setup();
    store.dispatch(changeGDPRState(false));
    services.alert.pressButton('View policy');
    expect(store.getState().settings).toMatchObject({ gdprModalShow: true, gdprAlertShow: false });
    // The modal accept is played as two dispatches, since giving consent does not close the modal.
    // The agree action belongs to the alert button alone and is missing here.
    store.dispatch(changeGDPRState(true));
    store.dispatch(changeGDPRModalVisibility(false));
    expect(events).toEqual(['gdpr_shown', 'gdpr_view', 'gdpr_withdraw']);
    expect(await stored()).toMatchObject({ agreedGdpr: true, gdprModalShow: false, gdprAlertShow: false });
  });

  it('withdrawing in the about screen asks again, with the consent cleared at once', async () => {
    const { store, services, events, stored } = setup({ settings: { agreedGdpr: true } });
    store.dispatch(changeGDPRState(false));
    expect(events).toEqual(['gdpr_shown']);
    expect(services.alert.shown).toHaveLength(1);
    expect(await stored()).toMatchObject({ agreedGdpr: false });
  });

  it('clears an alert flag left from the last run when the alert is not raised again', async () => {
    // With the remote switch on, the branch without an alert runs and clears the old flag in the
    // same write as the consent.
    const { store, services, stored } = setup({ settings: { gdprAlertShow: true }, skipGdpr: true });
    store.dispatch(changeGDPRState(false));
    expect(services.alert.shown).toHaveLength(0);
    expect(store.getState().settings.gdprAlertShow).toBe(false);
    expect(await stored()).toMatchObject({ gdprAlertShow: false, agreedGdpr: false });
  });
});

describe('personal-information consent', () => {
  // The columns are the name, the argument, the remote skip, the events, and the expected modal
  // and consent flags. An absent value counts as false here, whereas the privacy-policy consent
  // raises its alert only for exactly false. Skipping keeps the modal shut but does not grant the
  // consent.
  it.each<[string, unknown, boolean, string[], boolean, boolean]>([
    ['missing', false, false, ['personal_info_shown'], true, false],
    ['missing, given as absent', undefined, false, ['personal_info_shown'], true, false],
    ['missing but skipped remotely', false, true, [], false, false],
    ['given', true, false, [], false, true],
  ])('%s', async (_name, agreed, skip, expectedEvents, modal, consent) => {
    const { store, events, stored } = setup({ skipPersonalInfo: skip });
    store.dispatch(changePersonalInfoState(agreed));
    expect(events).toEqual(expectedEvents);
    expect(store.getState().settings).toMatchObject({ personalInfoModalShow: modal, agreedPersonalInfo: consent });
    expect(await stored()).toMatchObject({ personalInfoModalShow: modal, agreedPersonalInfo: consent });
  });

  it('the modal accept sets consent and closes the modal', async () => {
    const { store, stored } = setup({ settings: { personalInfoModalShow: true } });
    // Consent alone leaves the modal open; the second dispatch closes it.
    store.dispatch(changePersonalInfoState(true));
    store.dispatch(changePersonalInfoModalVisibility(false));
    expect(await stored()).toMatchObject({ personalInfoModalShow: false, agreedPersonalInfo: true });
  });
});
