import { StyleSheet, Switch, View } from 'react-native';
import { GRAY } from '../colors';
import { Text } from './Text';

export interface LabelledSwitchProps {
  value: boolean;
  disabled?: boolean;
  onValueChange?: (value: boolean) => void;
  onColor?: string;
  thumbColor?: string;
  offColor?: string;
  label?: string;
  /** What screen readers call the switch when no label is drawn beside it; defaults to the label. */
  accessibilityLabel?: string;
  testID?: string;
}

export function LabelledSwitch({
  value,
  disabled = false,
  onValueChange,
  onColor,
  thumbColor,
  offColor,
  label,
  accessibilityLabel = label,
  testID,
}: LabelledSwitchProps) {
  // react-native-web draws the thumb of a switch that is on in a colour of its own (teal) unless
  // given one; native switches take `thumbColor` in both positions. Not in the native prop types.
  const webOnThumb = thumbColor === undefined ? {} : ({ activeThumbColor: thumbColor } as object);
  // Without colours of its own the switch keeps the platform's: react-native-web would draw an empty
  // colour for a track given as null, and an off switch would be a bare dot.
  const trackColor =
    onColor === undefined && offColor === undefined ? undefined : { true: onColor ?? null, false: offColor ?? null };
  return (
    <View style={styles.row}>
      <Switch
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        thumbColor={thumbColor}
        trackColor={trackColor}
        {...webOnThumb}
      />
      <View style={styles.gap} />
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 8 },
  label: { color: GRAY },
});
