export { ratingReducer, setVisible, setRating, selectRating, type RatingState } from './ratingSlice';
export { createRatingSession, type RatingSession } from './ratingOperations';
export { initRating, canShowRateUs, show } from './ratingOperations';
// What an answer leads to (ratingAnswers.ts) loads with the screens that offer it: see screens.ts.
// The modal is reached through screens.ts, so that the web shell can load it on first show.
