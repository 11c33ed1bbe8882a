import { createSlice } from '@reduxjs/toolkit';
import type { RootState } from '../foundation/types';

// These two carry their fields beside the type, with no payload, which `createAction` cannot make.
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

const isSetVisible = (action: { type: string }): action is SetVisibleAction => action.type === SET_VISIBLE;
const isSetRating = (action: { type: string }): action is SetRatingAction => action.type === SET_RATING;

export const ratingSlice = createSlice({
  name: 'RATING',
  initialState: initialRatingState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addMatcher(isSetVisible, (state, { visible, manual }) => {
        // Both fields are copied as given, so a missing `manual` is stored as missing.
        const next: RatingState = { visible, rating: state.rating };
        if (manual !== undefined) next.manual = manual;
        return next;
      })
      .addMatcher(isSetRating, (state, { rating }) => {
        state.rating = rating;
      });
  },
});
export const ratingReducer = ratingSlice.reducer;

declare module '../foundation/types' {
  interface RootState {
    rating: RatingState;
  }
}

export const selectRating = (state: RootState): RatingState => state.rating;
