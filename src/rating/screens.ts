// The rating modal and what the screens offer after it (the support mail), kept out of index.ts: the
// web shell loads them with the screens, not at start.
export { RatingModal } from './RatingModal';
export { openMail } from './ratingAnswers';
