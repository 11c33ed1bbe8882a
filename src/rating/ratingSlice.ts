export const SET_VISIBLE = 'RATING/SET_VISIBLE';
export const SET_RATING = 'RATING/SET_RATING';

export interface RatingState {
  visible: boolean;
  /** The open modal was asked for from the settings; absent reads as no. */
  manual?: boolean;
  /** Stars shown before the user picks; the last pick replaces it. */
  rating: number;
}

export const initialRatingState: RatingState = { visible: false, manual: false, rating: 4.5 };

export type SetVisibleAction = {
  type: typeof SET_VISIBLE;
  visible: boolean;
  manual?: boolean;
};

export type SetRatingAction = {
  type: typeof SET_RATING;
  rating: number;
};

export function setVisible(visible: boolean, manual?: boolean): SetVisibleAction {
  return manual === undefined ? { type: SET_VISIBLE, visible } : { type: SET_VISIBLE, visible, manual };
}

export function setRating(rating: number): SetRatingAction {
  return { type: SET_RATING, rating };
}

export function ratingReducer(state: RatingState = initialRatingState, action: { type: string }): RatingState {
  switch (action.type) {
    case SET_VISIBLE: {
      const { visible, manual } = action as SetVisibleAction;
      // Both fields are copied as given, so a missing `manual` is stored as missing.
      const next: RatingState = { visible, rating: state.rating };
      if (manual !== undefined) next.manual = manual;
      return next;
    }
    case SET_RATING:
      return { ...state, rating: (action as SetRatingAction).rating };
    default:
      return state;
  }
}

declare module '../foundation/types' {
  interface RootState {
    rating: RatingState;
  }
}
