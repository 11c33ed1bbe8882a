export { ratingReducer, setVisible, setRating, selectRating, type RatingState } from './ratingSlice';
export { createRatingSession, type RatingSession } from './ratingOperations';
export { initRating, canShowRateUs, show, pushRating, feedback, openMail, openStore } from './ratingOperations';
// The modal is reached through screens.ts, so that the web shell can load it on first show.
