import { plainLazy, type LazyComponentMaker } from '../lazyComponent';
import type { StarRatingService } from './types';

/** Only the rating modal draws stars: the web shell loads them (and their vector drawing) with it. */
export function createWebStarRating(lazyComponent: LazyComponentMaker = plainLazy): StarRatingService {
  return { StarRating: lazyComponent(() => import('./StarRating').then((m) => ({ default: m.StarRating }))) };
}
