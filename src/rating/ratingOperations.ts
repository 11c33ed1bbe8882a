import { RATE_US_CATEGORY } from '../analytics';
import type { AppContext, AppThunk } from '../foundation/types';
import { StoreKeys } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import { setVisible } from './ratingSlice';

/** Starts at which the automatic prompt may come: these, then every multiple of the period. */
export const PROMPT_STARTS = [3, 7, 15] as const;
export const PROMPT_PERIOD = 30;
/** More stars than this go to the store; the rest are offered the support mail. */
export const STORE_RATING_THRESHOLD = 3;
export const FEEDBACK_DELAY_MS = 500;

/** What the prompt keeps for one run of the app; it lives on that run's context. */
export interface RatingSession {
  /** "Prompt shown since start". */
  shownSinceStart: boolean;
  /** The feedback question waiting for its moment. */
  feedbackTimer: ReturnType<typeof setTimeout> | null;
  /** This start's count, once begun: a loading retry is the same start. */
  counted: Promise<void> | null;
  dispose(): void;
}

export function createRatingSession(): RatingSession {
  const session: RatingSession = {
    shownSinceStart: false,
    feedbackTimer: null,
    counted: null,
    dispose() {
      if (session.feedbackTimer !== null) clearTimeout(session.feedbackTimer);
      session.feedbackTimer = null;
    },
  };
  return session;
}

declare module '../foundation/types' {
  interface AppContext {
    ratingSession: RatingSession;
  }
}

const ratingSession = (context: AppContext): RatingSession => context.ratingSession;

function startCount(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0;
}

export function isPromptStart(count: number): boolean {
  if (!Number.isInteger(count) || count <= 0) return false;
  return (PROMPT_STARTS as readonly number[]).includes(count) || count % PROMPT_PERIOD === 0;
}

/** Counts this start. A failed write only loses this start's count; it never stops the start. */
export const initRating = (): AppThunk<Promise<void>> => (_dispatch, _getState, context) => {
  const session = ratingSession(context);
  // The loading sequence runs again on every retry; the start is counted by the first run only.
  session.counted ??= (async () => {
    const { localStore } = context;
    const count = startCount(await localStore.fetchItem(StoreKeys.RATING_STARTUP));
    await localStore.pushItem(StoreKeys.RATING_STARTUP, count + 1).catch((error: unknown) => {
      logger.warn('Start count not stored', { key: StoreKeys.RATING_STARTUP, error });
    });
  })();
  return session.counted;
};

export const canShowRateUs = (): AppThunk<Promise<boolean>> => async (_dispatch, getState, context) => {
  const review = getState().remoteConfig.review;
  const [rated, startup] = await Promise.all([
    context.localStore.fetchItem(StoreKeys.RATED),
    context.localStore.fetchItem(StoreKeys.RATING_STARTUP),
  ]);
  if (review || Boolean(rated) || ratingSession(context).shownSinceStart) return false;
  return isPromptStart(startCount(startup));
};

/** The rate-us prompt: the store's review dialog where there is one, else the app's rating modal. */
export const show =
  (manual?: boolean): AppThunk<Promise<void>> =>
  async (dispatch, _getState, context) => {
    const { analytics, services } = context;
    analytics.trackEvent(RATE_US_CATEGORY, manual === true ? 'manual' : 'auto');
    if (manual !== true) {
      const allowed = await dispatch(canShowRateUs());
      // Two automatic requests may both have been answered yes before either went ahead.
      if (!allowed || ratingSession(context).shownSinceStart) return;
    }
    ratingSession(context).shownSinceStart = true;
    const reviewAvailable = await services.storeReview.isAvailable().catch(() => false);
    if (reviewAvailable) {
      analytics.trackEvent(RATE_US_CATEGORY, 'store_review');
      await services.storeReview.requestReview().catch((error: unknown) => {
        logger.warn('Store review not shown', { error });
      });
      return;
    }
    dispatch(setVisible(true, manual));
  };
