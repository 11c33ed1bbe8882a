import { hasStatus, loadAppData, sharedServersRequest } from '../../backend';
import { beginFetchData, fetchData } from '../../config';
import { initTranslations } from '../../i18n';
import type { DeviceInfo } from '../../platform/device/types';
import { initRating } from '../../rating';
import {
  changeGDPRAlertVisibility,
  changeGDPRState,
  changePersonalInfoState,
  initSettings,
  setAnimation,
} from '../../settings';
import { getStatus, loadCountries, loadServers, subscribeToVpnStatusChanges } from '../../vpn';
import { setLoadingError } from '../../foundation/appSlice';
import { logger } from '../../foundation/logger';
import { rulesFor } from '../../foundation/platformRules';
import { startNavigation } from '../../foundation/navigation/navigationOperations';
import type { AppThunk } from '../../foundation/types';

/**
 * Whether the animated visuals are worth their cost: at least 3 GB of memory and 4 cores, and on
 * Android a system from 8.0 (API 26) on. Unknown memory counts as slow; an unknown core count (0:
 * the phone libraries do not report one) leaves the decision to the memory.
 */
export function isHighPerformanceDevice(
  device: Pick<DeviceInfo, 'os' | 'apiLevel' | 'memoryGb' | 'cpuCores'>,
): boolean {
  if (device.apiLevel < rulesFor(device.os).minAnimationApiLevel) return false;
  return device.memoryGb >= 3 && (device.cpuCores === 0 || device.cpuCores >= 4);
}

function ignoreLater(work: Promise<unknown>): void {
  // A step that fails after the sequence has already ended is not reported.
  work.catch(() => undefined);
}

declare module '../../foundation/types' {
  interface AppContext {
    /** The latest run of the sequence: a step of an older run that ends late must not touch a newer run. */
    loadingRuns: { latest: number };
  }
}

/** The start-up sequence; fails with "Unexpected error occurred" after showing the loading error. */
export const onMount = (): AppThunk<Promise<void>> => async (dispatch, getState, context) => {
  const { analytics, services } = context;
  context.loadingRuns.latest += 1;
  const run = context.loadingRuns.latest;
  const latest = () => context.loadingRuns.latest === run;
  const started: Promise<unknown>[] = [];
  try {
    ignoreLater(analytics.init());

    const settings = dispatch(initSettings()).then((loaded) => {
      if (loaded.animation !== true && loaded.animation !== false) {
        dispatch(setAnimation(isHighPerformanceDevice(services.device), false));
      }
      return loaded;
    });
    ignoreLater(settings);
    started.push(settings);

    const attribution = await analytics.getAdjustAttribution();
    analytics.setAdjustAttributionUserProperties(attribution);

    // One servers request serves the list load below and the profile check, which takes a copy.
    const serversList = sharedServersRequest(context.api);
    const appData = dispatch(loadAppData({ servers: serversList, failureStillShown: latest }));
    ignoreLater(appData);
    // The remote switches do not need the translations: their fetch starts with the update, and
    // they are applied only once the update has finished.
    const translations = initTranslations(context);
    const switchesFetched = dispatch(beginFetchData());
    const translationsAndConfig = translations.then(() => dispatch(fetchData(switchesFetched)));
    ignoreLater(translationsAndConfig);
    const loads = [
      dispatch(initRating()),
      dispatch(getStatus()),
      dispatch(loadServers(serversList())),
      dispatch(loadCountries()),
    ];
    loads.forEach(ignoreLater);

    started.push(appData, translationsAndConfig, ...loads);
    const [loaded] = await Promise.all([settings, appData, translationsAndConfig, ...loads]);

    dispatch(subscribeToVpnStatusChanges());
    dispatch(changeGDPRState(loaded.agreedGdpr));
    dispatch(changePersonalInfoState(loaded.agreedPersonalInfo));
  } catch (error) {
    logger.warn('Unexpected error occurred', error);
    const key = hasStatus(error) && error.status === 418 ? 'LOADING_ERROR.INVALID_VERSION' : 'LOADING_ERROR.CONNECTION';
    const message = context.translations.translate(key);
    dispatch(setLoadingError(message));
    // No consent alert is up after a failed start: a flag stored while one was up when the app last
    // stopped would lay the backdrop over the error and its retry. A successful run asks again.
    const dropAlertFlag = () => {
      if (getState().settings.gdprAlertShow === true) dispatch(changeGDPRAlertVisibility(false));
    };
    dropAlertFlag();
    // A step still under way (the profile check) may set its own message later; this one stays.
    const keepMessage = () => {
      if (!latest()) return;
      const shown = getState().app.loadingError;
      if (shown && shown !== message) dispatch(setLoadingError(message));
      // The settings may come in after the failure.
      dropAlertFlag();
    };
    started.forEach((step) => void step.then(keepMessage, keepMessage));
    throw new Error('Unexpected error occurred');
  }
};

/** The hand-over after a successful start-up. */
export const showApp =
  (): AppThunk<void> =>
  (dispatch, _getState, { notifications }) => {
    ignoreLater(notifications.setupListeners());
    dispatch(startNavigation());
  };

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** One run of the sequence, timed. */
export const initApp = (): AppThunk<Promise<void>> => async (dispatch) => {
  const startedAt = now();
  await dispatch(onMount());
  logger.info(`onMount executing time: ${Math.round(now() - startedAt)}`);
  dispatch(showApp());
};

export const handleRetryPress = (): AppThunk<Promise<void>> => (dispatch) => {
  dispatch(setLoadingError());
  return dispatch(initApp());
};
