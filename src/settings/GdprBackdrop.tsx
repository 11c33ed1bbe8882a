import { StyleSheet, View } from 'react-native';
import { PRIMARY } from '../foundation/colors';
import { useAppSelector } from '../foundation/hooks';
import { selectGdprAlertShown } from './settingsSlice';

/** While the consent alert is up, only the alert is seen. */
export function GdprBackdrop() {
  const shown = useAppSelector(selectGdprAlertShown);
  return shown ? <View style={styles.backdrop} testID="gdpr-backdrop" /> : null;
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: PRIMARY },
});
