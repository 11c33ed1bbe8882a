/*
 * Wraps Pressable as a button whose press feedback follows the platform rules: a ripple where the
 * system has one, otherwise lower opacity while pressed. The two never show together.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle, type AccessibilityProps } from 'react-native';
import { rulesFor } from '../platformRules';
import { useAppContext } from '../AppContextProvider';
import { TRANSPARENT } from '../colors';

export type TouchableProps = AccessibilityProps & {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  rippleColor?: string;
  activeOpacity?: number;
  disabled?: boolean;
  testID?: string;
  children?: ReactNode;
};

/** Ripple on Android 5.0 and later (invisible without a colour); dimming everywhere else. */
export function Touchable({ onPress, style, rippleColor, activeOpacity = 0.7, children, ...rest }: TouchableProps) {
  const { device } = useAppContext().services;
  const from = rulesFor(device.os).rippleFromApiLevel;
  // A null level means the platform has no ripple, so no API level can turn it on.
  const ripple = from !== null && device.apiLevel >= from;
  // The role stands before the spread, so a caller can replace it.
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      onPress={onPress}
      android_ripple={ripple ? { color: rippleColor ?? TRANSPARENT } : undefined}
      style={({ pressed }) => [style, !ripple && pressed ? { opacity: activeOpacity } : null]}
    >
      {children}
    </Pressable>
  );
}
