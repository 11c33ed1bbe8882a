/*
 * Wraps React Native's spinner, large and filling its parent by default; the caller's style comes
 * last and so overrides the fill.
 */
import { ActivityIndicator as NativeIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export function ActivityIndicator({
  size = 'large',
  style,
  color,
  testID,
}: {
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
  color?: string;
  testID?: string;
}) {
  return <NativeIndicator size={size} color={color} style={[styles.fill, style]} testID={testID} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
