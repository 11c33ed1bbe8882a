/*
 * Lays out a screen's top bar: a back arrow on the left, a one-line title in the middle and the
 * caller's own content on the right. Height, title weight and title style come from the platform
 * rules, and the status bar's height is added where the header lies under it.
 */
import { StyleSheet, View } from 'react-native';
import { Path, Svg } from '../kit/vector';
import { rulesFor } from '../platformRules';
import { useAppContext } from '../AppContextProvider';
import { PRIMARY, WHITE } from '../colors';
import { Text } from '../kit/Text';
import { Touchable } from '../kit/Touchable';

export interface HeaderProps {
  title?: string;
  onBack?: () => void;
  backLabel?: string;
  right?: React.ReactNode;
}

/** The header every screen shares; on Android it lies under the translucent status bar. */
export function Header({ title, onBack, backLabel = 'Back', right }: HeaderProps) {
  const { device, statusBar } = useAppContext().services;
  const rules = rulesFor(device.os);
  // The bar's height goes into both the height and the top padding, so the content keeps its full
  // room: a 56 header under a 24 bar is 80 high with 24 of padding.
  const barHeight = rules.headerUnderStatusBar ? statusBar.height() : 0;
  // Both side boxes are drawn even when empty; their equal widths keep the title centred on the
  // screen.
  return (
    <View
      testID="screen-header"
      style={[styles.header, { height: rules.headerHeight + barHeight, paddingTop: barHeight }]}
    >
      <View style={styles.side}>
        {onBack ? (
          <Touchable testID="header-back" accessibilityLabel={backLabel} onPress={onBack} style={styles.back}>
            <Svg width={24} height={24} viewBox="0 0 24 24">
              <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={WHITE} />
            </Svg>
          </Touchable>
        ) : null}
      </View>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        fontWeight={rules.headerTitleWeight}
        style={[styles.title, rules.headerTitleStyle]}
      >
        {title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/**
 * The 24 arrow with 12 of padding on each side gives a 48 touch area, which fits the 56 side box.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: PRIMARY,
    borderBottomColor: PRIMARY,
    borderBottomWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    shadowOpacity: 0,
    shadowOffset: { width: 0, height: 0 },
    shadowRadius: 0,
    elevation: 0,
  },
  side: { width: 56, alignItems: 'center', justifyContent: 'center' },
  right: { alignItems: 'flex-end', paddingRight: 8 },
  back: { padding: 12 },
  title: { flex: 1, textAlign: 'center', color: WHITE, fontSize: 17, fontWeight: 'normal' },
});
