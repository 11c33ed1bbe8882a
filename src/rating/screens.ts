// The rating modal, kept out of index.ts: the web shell loads it when it is first shown.
export { RatingModal } from './RatingModal';
