import { GDPR_CATEGORY, PERSONAL_INFO_CATEGORY } from '../analytics';
import type { AppContext, AppThunk, RootState } from '../foundation/types';
import { StoreKeys } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import { setSettings, type SettingsState } from './settingsSlice';

/** Delayed writes wait this long after the last request. */
export const SETTINGS_WRITE_DELAY_MS = 500;

export const SETTINGS_DEFAULTS: Partial<SettingsState> = {
  agreedGdpr: false,
  agreedPersonalInfo: false,
  animation: null,
};

function write(context: Pick<AppContext, 'localStore'>, settings: SettingsState): void {
  // A failed write is ignored: the next one stores the whole slice again.
  context.localStore.pushItem(StoreKeys.SETTINGS_STORAGE_KEY, settings).catch((error: unknown) => {
    logger.warn('Settings not stored', { error });
  });
}

/** The one trailing write of a run (one per store), kept on its context. */
export interface DelayedSettingsWrite {
  timer: ReturnType<typeof setTimeout> | null;
  getState: (() => RootState) | null;
  /** Writes a waiting change at once, so tearing down loses nothing. */
  dispose(): void;
}

declare module '../foundation/types' {
  interface AppContext {
    settingsWrite: DelayedSettingsWrite;
  }
}

export function createDelayedSettingsWrite(localStore: AppContext['localStore']): DelayedSettingsWrite {
  const pending: DelayedSettingsWrite = {
    timer: null,
    getState: null,
    dispose() {
      if (pending.timer === null) return;
      clearTimeout(pending.timer);
      pending.timer = null;
      if (pending.getState) write({ localStore }, pending.getState().settings);
    },
  };
  return pending;
}

function requestDelayedWrite(context: AppContext, getState: () => RootState): void {
  const pending = context.settingsWrite;
  pending.getState = getState;
  if (pending.timer !== null) clearTimeout(pending.timer);
  // The slice is read when the timer runs out, so an immediate write made meanwhile is never undone.
  pending.timer = setTimeout(() => {
    pending.timer = null;
    write(context, getState().settings);
  }, SETTINGS_WRITE_DELAY_MS);
}

/** Merges the changes into the slice and writes it, at once or after the shared delay. */
export const updateSetting =
  (changes: Partial<SettingsState>, delayed = false): AppThunk<void> =>
  (dispatch, getState, context) => {
    dispatch(setSettings({ ...getState().settings, ...changes }));
    if (delayed) requestDelayedWrite(context, getState);
    else write(context, getState().settings);
  };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Loads the stored settings (or the defaults) into the slice and completes with what it merged. */
export const initSettings =
  (): AppThunk<Promise<Partial<SettingsState>>> =>
  async (dispatch, _getState, { localStore }) => {
    const stored = await localStore.fetchItem(StoreKeys.SETTINGS_STORAGE_KEY);
    const loaded: Partial<SettingsState> = isRecord(stored) ? stored : { ...SETTINGS_DEFAULTS };
    dispatch(setSettings(loaded));
    return loaded;
  };

/** The animation switch; its write waits unless `delayed` is false. */
export const setAnimation = (value: boolean, delayed = true): AppThunk<void> =>
  updateSetting({ animation: value }, delayed);

export const changeGDPRAlertVisibility = (shown: boolean): AppThunk<void> => updateSetting({ gdprAlertShow: shown });

export const changeGDPRModalVisibility = (shown: boolean): AppThunk<void> => updateSetting({ gdprModalShow: shown });

export const changePersonalInfoModalVisibility = (shown: boolean): AppThunk<void> =>
  updateSetting({ personalInfoModalShow: shown });

/**
 * Sets the privacy-policy consent. Without consent (exactly false), unless the remote switch skips it
 * or the policy modal is open, the consent alert goes up first.
 */
export const changeGDPRState =
  (agreed: boolean | undefined): AppThunk<void> =>
  (dispatch, getState, context) => {
    const { settings, remoteConfig } = getState();
    const track = (action: string) => context.analytics.trackEvent(GDPR_CATEGORY, action);
    const { translate } = context.translations;
    if (agreed === false && !remoteConfig.skipGdpr && !settings.gdprModalShow) {
      track('shown');
      dispatch(changeGDPRAlertVisibility(true));
      context.services.alert.alert(
        translate('SETTINGS.GDPR.TITLE'),
        translate('SETTINGS.GDPR.DESC'),
        [
          {
            text: translate('SETTINGS.GDPR.VIEW_GDPR'),
            onPress: () => {
              dispatch(changeGDPRModalVisibility(true));
              dispatch(changeGDPRAlertVisibility(false));
              track('view');
            },
          },
          {
            text: translate('SETTINGS.GDPR.ACCEPT_GDPR'),
            onPress: () => {
              dispatch(changeGDPRState(true));
              dispatch(changeGDPRAlertVisibility(false));
              track('agree');
            },
          },
        ],
        { cancelable: false },
      );
      dispatch(updateSetting({ agreedGdpr: agreed }));
      return;
    }
    track('withdraw');
    // A flag left from an alert that is not raised again would keep the backdrop over the app.
    dispatch(
      updateSetting(settings.gdprAlertShow ? { agreedGdpr: agreed, gdprAlertShow: false } : { agreedGdpr: agreed }),
    );
  };

/** Sets the personal-information consent; without it (unless skipped remotely) the modal opens. */
export const changePersonalInfoState =
  (agreed: unknown): AppThunk<void> =>
  (dispatch, getState, context) => {
    const value = Boolean(agreed);
    if (!value && !getState().remoteConfig.skipPersonalInfo) {
      context.analytics.trackEvent(PERSONAL_INFO_CATEGORY, 'shown');
      dispatch(changePersonalInfoModalVisibility(true));
    }
    dispatch(updateSetting({ agreedPersonalInfo: value }));
  };
