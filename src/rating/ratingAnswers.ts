// What the user's answer to the rating leads to (the store page, the support mail): reached from the
// rating modal and the settings screens only, so it loads with their code rather than at start.
import { RATE_US_CATEGORY } from '../analytics';
import { AppConstants } from '../foundation/constants';
import type { AppThunk } from '../foundation/types';
import { StoreKeys } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import { FEEDBACK_DELAY_MS, STORE_RATING_THRESHOLD } from './ratingOperations';
import { setRating } from './ratingSlice';
import { mailBody, mailLink, storeLinks } from './storeLinks';

/** Opens the first of the links that opens; true when one did. */
async function openFirst(open: (url: string) => Promise<void>, links: string[]): Promise<boolean> {
  for (const link of links) {
    try {
      await open(link);
      return true;
    } catch {
      // Try the next one.
    }
  }
  return false;
}

export const openStore =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { services }) => {
    const opened = await openFirst((url) => services.urlOpener.openURL(url), storeLinks(services.device.os));
    if (!opened) logger.warn('Store page not opened');
  };

export const openMail =
  (subject: string = AppConstants.SUPPORT_TOPIC): AppThunk<Promise<void>> =>
  async (_dispatch, getState, { analytics, services }) => {
    const body = mailBody(services.device.os, getState().version.version);
    await services.urlOpener.openURL(mailLink(AppConstants.SUPPORT_EMAIL, subject, body)).catch(() => undefined);
    analytics.trackEvent(RATE_US_CATEGORY, 'email_write');
  };

/** After a low rating: a moment later, offer the support mail. */
export const feedback =
  (): AppThunk<void> =>
  (dispatch, _getState, { analytics, services, ratingSession: session, translations: { translate } }) => {
    if (session.feedbackTimer !== null) clearTimeout(session.feedbackTimer);
    session.feedbackTimer = setTimeout(() => {
      session.feedbackTimer = null;
      services.alert.alert(translate('RATING.FEEDBACK'), translate('RATING.FEEDBACK_DESC'), [
        { text: translate('RATING.WRITE'), onPress: () => void dispatch(openMail()) },
        { text: translate('RATING.LATER'), onPress: () => analytics.trackEvent(RATE_US_CATEGORY, 'email_later') },
      ]);
    }, FEEDBACK_DELAY_MS);
  };

export const pushRating =
  (rating: number, never: boolean): AppThunk<void> =>
  (dispatch, _getState, { analytics, localStore }) => {
    localStore.pushItem(StoreKeys.RATED, true).catch((error: unknown) => {
      logger.warn('Rating not stored', { key: StoreKeys.RATED, error });
    });
    analytics.trackEvent(RATE_US_CATEGORY, String(rating));
    if (never) analytics.trackEvent(RATE_US_CATEGORY, 'never');
    if (rating > STORE_RATING_THRESHOLD) void dispatch(openStore());
    else dispatch(feedback());
    dispatch(setRating(rating));
  };
