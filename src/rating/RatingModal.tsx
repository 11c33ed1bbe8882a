import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PRIMARY } from '../foundation/colors';
import { useAppDispatch, useAppSelector } from '../foundation/hooks';
import { LabelledSwitch } from '../foundation/kit';
import { ModalDialog } from '../foundation/kit/ModalDialog';
import { useAppContext } from '../foundation/AppContextProvider';
import { useTranslate } from '../i18n';
import { pushRating } from './ratingAnswers';
import { selectRating, setVisible } from './ratingSlice';

/** The app's own rating modal; drawn once over every screen by the root screen. */
export function RatingModal() {
  const translate = useTranslate();
  const { visible, manual, rating } = useAppSelector(selectRating);
  const dispatch = useAppDispatch();
  const { StarRating } = useAppContext().services.starRating;
  // Lives as long as the app, so the choice is kept between prompts and sent even while hidden.
  const [never, setNever] = useState(false);
  // A closed modal is still drawn while it fades out (iOS, web), and a close clears `manual`: it
  // keeps the look it was shown with rather than turning into the automatic prompt on its way out.
  const [shownManual, setShownManual] = useState(manual);
  if (visible && manual !== shownManual) setShownManual(manual);
  const asManual = (visible ? manual : shownManual) === true;

  const pick = (stars: number): void => {
    dispatch(setVisible(false, manual));
    dispatch(pushRating(stars, never));
  };

  return (
    <ModalDialog
      okLabel={translate('OK')}
      closeLabel={translate('COMMON.CLOSE')}
      visible={visible}
      title={translate(asManual ? 'RATING.MANUAL' : 'RATING.AUTO')}
      onClose={() => dispatch(setVisible(false))}
      testID="rating-modal"
    >
      <View style={styles.body}>
        <StarRating rating={rating} onSelect={pick} color={PRIMARY} testID="rating-stars" />
        {!asManual ? (
          <View style={styles.never}>
            <LabelledSwitch
              value={never}
              onValueChange={setNever}
              label={translate('RATING.DO_NOT_ASK')}
              testID="rating-never"
            />
          </View>
        ) : null}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingVertical: 12 },
  never: { marginTop: 14 },
});
