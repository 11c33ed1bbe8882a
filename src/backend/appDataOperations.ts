import { VALIDATION_PROFILE_CATEGORY } from '../analytics';
import { setLoadingError } from '../foundation/appSlice';
import { StoreKeys } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import type { AppThunk } from '../foundation/types';
import { updateSetting } from '../settings';
import { authorize, getCredentials, getProfile } from './accountApi';
import { camelCaseKeys, checkProfile } from './profileCheck';
import type { Credentials, Profile, Server } from './records';
import { getCurrentServer, getOptimalServer, getServers } from './serverApi';
import {
  setCredentials,
  setCurrentProtocol,
  setCurrentServer,
  setIsOptimalLocationFlag,
  setOptimalServer,
} from './appDataSlice';

export interface ProfileLoadOptions {
  /**
   * The servers list the caller loads anyway: the profile check takes its own copy of that answer
   * instead of asking for the list a second time.
   */
  servers?: () => Promise<Server[]>;
  /**
   * Asked when the answer is in: false leaves the store as it is. A re-load started before a
   * connect cycle must not replace the server and credentials that cycle works with.
   */
  stillWanted?: () => boolean;
  /**
   * Asked when the answer is in: false keeps the current server and the location flag, which the
   * user changed while the answer was on its way; the rest of the profile still lands.
   */
  selectionStillWanted?: () => boolean;
  /**
   * Asked when the check has failed: false leaves the loading error alone. A start that has been
   * retried since must not put its message over the newer start.
   */
  failureStillShown?: () => boolean;
}

/** The check picks from its own copy of a shared list. */
function copyOfList(list: Server[]): Server[] {
  return Array.isArray(list) ? [...list] : list;
}

/** Signs the device in once per install, then loads the profile. */
export const loadAppData =
  (options: ProfileLoadOptions = {}): AppThunk<Promise<Profile>> =>
  async (dispatch, _getState, { api, localStore, services }) => {
    try {
      const sent = await localStore.fetchItem(StoreKeys.IS_PROTOCOL_SENT);
      if (!sent) {
        await authorize(api, services.device);
        localStore.pushItem(StoreKeys.IS_PROTOCOL_SENT, true).catch((error: unknown) => {
          logger.warn('Sign-in flag not stored', { error });
        });
      }
    } catch (error) {
      logger.warn('Sign-in failed', { error });
      throw error;
    }
    return dispatch(loadProfile(options));
  };

/** Loads the profile, fills its gaps, and puts it into the store. */
export const loadProfile =
  (options: ProfileLoadOptions = {}): AppThunk<Promise<Profile>> =>
  async (dispatch, _getState, context) => {
    const { servers, stillWanted, selectionStillWanted, failureStillShown } = options;
    const { api, services } = context;
    const os = services.device.os;
    const answer = await getProfile(api, os);
    let profile: Profile;
    try {
      profile = await checkProfile(answer, {
        getServers: servers ? () => servers().then(copyOfList) : () => getServers(api),
        track: (action) => context.analytics.trackEvent(VALIDATION_PROFILE_CATEGORY, action),
      });
    } catch (error) {
      if (!failureStillShown || failureStillShown())
        dispatch(setLoadingError(context.translations.translate('LOADING_ERROR.NO_SERVERS')));
      throw error;
    }
    if (stillWanted && !stillWanted()) return profile;
    const properties =
      typeof profile.properties === 'object' && profile.properties !== null && !Array.isArray(profile.properties)
        ? profile.properties
        : {};
    const location = profile.current_location;
    const replaceSelection = !selectionStillWanted || selectionStillWanted();
    if (replaceSelection) dispatch(setCurrentServer(profile.current_server));
    dispatch(setOptimalServer(profile.optimal_server));
    dispatch(setCredentials({ username: profile.username ?? null, password: profile.password ?? null }));
    dispatch(setCurrentProtocol(profile.current_protocol?.[os]));
    dispatch(updateSetting(camelCaseKeys(properties), false));
    if (replaceSelection)
      dispatch(setIsOptimalLocationFlag(location === undefined || location === null || location === ''));
    return profile;
  };

/** Loads and stores the credentials, and finishes with them. */
export const loadCredentials =
  ({ stillWanted }: Pick<ProfileLoadOptions, 'stillWanted'> = {}): AppThunk<Promise<Credentials>> =>
  async (dispatch, _getState, { api }) => {
    const credentials = await getCredentials(api);
    if (stillWanted && !stillWanted()) return credentials;
    dispatch(setCredentials(credentials));
    return credentials;
  };

export const loadCurrentServer =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { api }) => {
    const answer = await getCurrentServer(api);
    dispatch(setCurrentServer(answer.current_server));
  };

export const loadOptimalServer =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { api }) => {
    const answer = await getOptimalServer(api);
    dispatch(setOptimalServer(answer.optimal_server));
  };
