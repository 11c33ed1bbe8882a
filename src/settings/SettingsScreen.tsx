/*
 * Shows the user-facing settings: the animation switch, support mail, sharing, rating and the way
 * to the about screen, with the app version underneath. State comes from the store, and changes go
 * back as dispatched operations, so the switch moves only once the slice has changed. Sharing is
 * the exception: it calls the device service directly and leaves the store alone.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ACCENT_LIGHT, PRIMARY, WHITE } from '../foundation/colors';
import { useAppDispatch, useAppSelector } from '../foundation/hooks';
import { LabelledSwitch, Text } from '../foundation/kit';
import { ABOUT } from '../foundation/navigation/routes';
import { navigate } from '../foundation/navigation/navigationSlice';
import { rulesFor } from '../foundation/platformRules';
import { useAppContext } from '../foundation/AppContextProvider';
import { useTranslate } from '../i18n';
import { show } from '../rating';
import { openMail } from '../rating/screens';
import { setAnimation } from './settingsOperations';
import { selectAnimation } from './settingsSlice';
import { selectVersion } from '../foundation/versionSlice';
import { RowGroup, SettingRow } from './SettingRow';
import { shareContent } from './shareContent';

export function SettingsScreen() {
  const translate = useTranslate();
  // Compared with true below, so any other value, such as one not yet set, draws the switch as
  // off.
  const animation = useAppSelector(selectAnimation);
  const version = useAppSelector(selectVersion);
  const dispatch = useAppDispatch();
  const { services } = useAppContext();
  // Picks both the share content and the switch's off colour.
  const { os } = services.device;

  // The message is translated at the moment of the tap. A rejected share is swallowed: nothing on
  // the screen depends on the result, and without the catch it would surface as an unhandled
  // rejection.
  const share = (): void => {
    services.share.share(shareContent(os, translate('SHARE_MESSAGE'))).catch(() => undefined);
  };

  // The animation row gets no onPress, so SettingRow draws it as a plain view and the switch takes
  // the touches. The version text stands outside the ScrollView and stays in place while the list
  // scrolls.
  return (
    <View style={styles.screen} testID="settings-screen">
      <ScrollView contentContainerStyle={styles.list}>
        <SettingRow
          label={translate('SETTINGS.ANIMATION')}
          testID="settings-animation"
          content={
            <LabelledSwitch
              testID="settings-animation-switch"
              accessibilityLabel={translate('SETTINGS.ANIMATION')}
              value={animation === true}
              onValueChange={(value) => void dispatch(setAnimation(value))}
              onColor={ACCENT_LIGHT}
              thumbColor={WHITE}
              offColor={rulesFor(os).switchOffColor === 'accent' ? ACCENT_LIGHT : WHITE}
            />
          }
        />
        <SettingRow
          label={translate('SETTINGS.SUPPORT')}
          testID="settings-support"
          onPress={() => void dispatch(openMail())}
        />
        <RowGroup>
          <SettingRow label={translate('SETTINGS.SHARE')} testID="settings-share" onPress={share} />
          <SettingRow
            label={translate('SETTINGS.RATE')}
            testID="settings-rate"
            onPress={() => void dispatch(show(true))}
          />
        </RowGroup>
        <SettingRow
          label={translate('SETTINGS.ABOUT')}
          testID="settings-about"
          rightArrow
          onPress={() => dispatch(navigate(ABOUT))}
        />
      </ScrollView>
      <Text style={styles.version} testID="settings-version">
        {version}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY },
  list: { padding: 15 },
  version: { color: WHITE, textAlign: 'center', paddingVertical: 16 },
});
