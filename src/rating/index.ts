export { ratingReducer, setVisible, setRating, SET_VISIBLE, SET_RATING, type RatingState } from './ratingSlice';
export {
  initRating,
  canShowRateUs,
  show,
  pushRating,
  feedback,
  openMail,
  openStore,
  setRateUsPushForAndroidOnDisconnect,
} from './ratingOperations';
// The modal is imported from its own file, so that the web shell can load it on first show.
