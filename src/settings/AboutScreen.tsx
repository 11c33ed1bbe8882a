/*
 * Lists the app's legal pages and consent actions. Taps keep nothing in the screen itself: each
 * dispatches a navigation or a settings or mail operation, and the rows are redrawn from the
 * settings slice. Withdrawing consent therefore makes its own row disappear as soon as the slice
 * changes. Which rows exist depends on stored consent and on the platform rules.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { PRIMARY } from '../foundation/colors';
import { AppConstants } from '../foundation/constants';
import { useAppDispatch, useAppSelector } from '../foundation/hooks';
import { PRIVACY, TERMS } from '../foundation/navigation/routes';
import { navigate } from '../foundation/navigation/navigationSlice';
import { rulesFor } from '../foundation/platformRules';
import { useAppContext } from '../foundation/AppContextProvider';
import { useTranslate } from '../i18n';
import { openMail } from '../rating/screens';
import { changeGDPRState } from './settingsOperations';
import { selectAgreedGdpr } from './settingsSlice';
import { RowGroup, SettingRow } from './SettingRow';

export function AboutScreen() {
  const translate = useTranslate();
  // Gates two rows at once, withdraw and contact. When it is falsy both become null, which
  // RowGroup drops before it sets dividers, so the box shrinks to the privacy row alone with no
  // stray line.
  const agreedGdpr = useAppSelector(selectAgreedGdpr);
  const dispatch = useAppDispatch();
  // Needed only for the terms row, which sits outside the group and so draws its own box.
  const { os } = useAppContext().services.device;

  return (
    <View style={styles.screen} testID="about-screen">
      <ScrollView contentContainerStyle={styles.list}>
        <RowGroup>
          <SettingRow
            label={translate('SETTINGS.PRIVACY_POLICY')}
            testID="about-privacy"
            rightArrow
            onPress={() => dispatch(navigate(PRIVACY))}
          />
          {agreedGdpr ? (
            <SettingRow
              label={translate('SETTINGS.WITHDRAW_PRIVACY')}
              testID="about-withdraw"
              onPress={() => void dispatch(changeGDPRState(false))}
            />
          ) : null}
          {agreedGdpr ? (
            <SettingRow
              label={translate('SETTINGS.CONTACT_ABOUT_PRIVACY')}
              testID="about-contact"
              onPress={() => void dispatch(openMail(AppConstants.SUPPORT_TOPIC_PRIVACY))}
            />
          ) : null}
        </RowGroup>
        {rulesFor(os).termsInAbout ? (
          <SettingRow
            label={translate('SETTINGS.TERMS_AND_CONDITIONS')}
            testID="about-terms"
            rightArrow
            onPress={() => dispatch(navigate(TERMS))}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY },
  list: { padding: 15 },
});
