import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Path, Svg } from '../foundation/kit/vector';
import { PRIMARY_LIGHT, WHITE } from '../foundation/colors';
import { Text, Touchable } from '../foundation/kit';

export interface SettingRowProps {
  label: string;
  onPress?: () => void;
  /** Drawn after the label, at the right end. */
  content?: ReactNode;
  rightArrow?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** Set by `RowGroup`: the group draws the box. */
  grouped?: boolean;
  /** Set by `RowGroup` on every row after the first. */
  divider?: boolean;
}

function RightArrow() {
  return (
    <Svg width={15} height={15} viewBox="0 0 24 24">
      <Path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={WHITE} />
    </Svg>
  );
}

export function SettingRow({
  label,
  onPress,
  content,
  rightArrow = false,
  style,
  labelStyle,
  testID,
  grouped = false,
  divider = false,
}: SettingRowProps) {
  const inside = (
    <>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      {content}
      {rightArrow ? <RightArrow /> : null}
    </>
  );
  return (
    <View style={[grouped ? null : styles.box, divider ? styles.divider : null, style]}>
      {onPress ? (
        <Touchable testID={testID} accessibilityLabel={label} onPress={onPress} style={styles.line}>
          {inside}
        </Touchable>
      ) : (
        // No button without a tap action: a button is one element to screen readers, so the switch
        // inside it could not be reached.
        <View testID={testID} style={styles.line}>
          {inside}
        </View>
      )}
    </View>
  );
}

/** One box for several rows; absent rows (false, null) are skipped. */
export function RowGroup({ children, testID }: { children: ReactNode; testID?: string }) {
  const rows = Children.toArray(children).filter(isValidElement) as ReactElement<SettingRowProps>[];
  return (
    <View style={styles.box} testID={testID}>
      {rows.map((row, at) => cloneElement(row, { grouped: true, divider: at > 0 }))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: PRIMARY_LIGHT, borderRadius: 10, marginBottom: 5, overflow: 'hidden' },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, paddingVertical: 10 },
  label: { flex: 1, color: WHITE, fontSize: 17 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ffffff66' },
});
