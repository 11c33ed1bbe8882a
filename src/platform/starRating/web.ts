import { lazy } from 'react';
import type { StarRatingService } from './types';

// Only the rating modal draws stars: the web shell loads them (and their vector drawing) with it.
const StarRating = lazy(() => import('./StarRating').then((m) => ({ default: m.StarRating })));

export function createWebStarRating(): StarRatingService {
  return { StarRating };
}
