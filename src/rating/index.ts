export {
  ratingReducer,
  setVisible,
  setRating,
  selectRating,
  SET_VISIBLE,
  SET_RATING,
  type RatingState,
} from './ratingSlice';
export { createRatingSession, type RatingSession } from './ratingOperations';
export { initRating, canShowRateUs, show, pushRating, feedback, openMail, openStore } from './ratingOperations';
export { RatingModal } from './RatingModal';
