/*
 * Draws a labelled button on `Touchable` in a standard and a thin look over one base style. Later
 * entries in a style array win, so the order is base, look, disabled, then the caller's own style.
 */
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ACCENT_LIGHT, PRIMARY, PRIMARY_DARK, WHITE } from '../colors';
import type { FontWeightName } from './fonts';
import { Text } from './Text';
import { Touchable } from './Touchable';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /**
   * Changes the colours only; the height of 55 comes from the base style in both looks.
   */
  thin?: boolean;
  disabled?: boolean;
  activeOpacity?: number;
  fontWeight?: FontWeightName;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function Button({
  title,
  onPress,
  thin = false,
  disabled = false,
  activeOpacity,
  fontWeight = 'bold',
  style,
  textStyle,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  // While disabled the press handler is withheld as well, and the pressed opacity is fixed at the
  // 0.65 of the disabled style. Otherwise `activeOpacity` is passed on only when the caller gave
  // one.
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      {...(disabled ? { activeOpacity: 0.65 } : activeOpacity === undefined ? {} : { activeOpacity })}
      style={[styles.button, thin ? styles.thin : styles.standard, disabled ? styles.disabled : null, style]}
    >
      <Text fontWeight={fontWeight} style={[styles.label, thin ? styles.thinLabel : styles.standardLabel, textStyle]}>
        {title}
      </Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 55,
    borderRadius: 50,
    borderWidth: 1.5,
    paddingHorizontal: 8,
    paddingVertical: 14,
    justifyContent: 'center',
    alignItems: 'center',
  },
  standard: { backgroundColor: ACCENT_LIGHT, borderColor: ACCENT_LIGHT },
  thin: { backgroundColor: PRIMARY, borderColor: WHITE },
  disabled: { opacity: 0.65 },
  label: { fontSize: 18, textAlign: 'center' },
  standardLabel: { color: PRIMARY_DARK },
  thinLabel: { color: WHITE },
});
