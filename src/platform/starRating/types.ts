import type { ComponentType } from 'react';

/** The icon each star shows. */
export type StarKind = 'star' | 'star-half' | 'star-border';

export interface StarRatingProps {
  /** Stars shown, halves included (4.5 shows four and a half). */
  rating: number;
  maxStars?: number;
  /** Called with the whole number of stars picked, 1 to `maxStars`. */
  onSelect: (stars: number) => void;
  color: string;
  size?: number;
  testID?: string;
}

export interface StarRatingService {
  StarRating: ComponentType<StarRatingProps>;
}

/** Full up to the rating, a half star for a remaining half or more, outlines after that. */
export function starKinds(rating: number, maxStars = 5): StarKind[] {
  const value = Number.isFinite(rating) ? rating : 0;
  return Array.from({ length: maxStars }, (_, at) => {
    const position = at + 1;
    if (value >= position) return 'star';
    if (value >= position - 0.5) return 'star-half';
    return 'star-border';
  });
}
