/*
 * Draws a row of pressable SVG stars. The rating becomes one kind per position, each star is a
 * button that reports its 1-based position, and the icon fills one shared outline fully, half or
 * not at all. The row keeps no rating of its own, so a press shows only once the parent passes a
 * new one.
 */
import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Polygon, Stop } from 'react-native-svg';
import { starKinds, type StarKind, type StarRatingProps } from './types';

/** A five-pointed star in a 24-unit box. */
const STAR_POINTS = Array.from({ length: 10 }, (_, at) => {
  // Even points are the tips, odd ones the inner corners between them.
  const radius = at % 2 === 0 ? 10.5 : 4.4;
  // SVG's y axis points down, so starting at -90 degrees puts the first tip on top, at
  // "12.00,2.30"; each step turns 36 degrees.
  const angle = -Math.PI / 2 + (at * Math.PI) / 5;
  return `${(12 + radius * Math.cos(angle)).toFixed(2)},${(12.8 + radius * Math.sin(angle)).toFixed(2)}`;
}).join(' ');

function StarIcon({
  kind,
  color,
  size,
  gradientId,
}: {
  kind: StarKind;
  color: string;
  size: number;
  gradientId: string;
}) {
  // The half star's gradient has both stops at 0.5, which gives a hard edge instead of a fade.
  const fill = kind === 'star' ? color : kind === 'star-half' ? `url(#${gradientId})` : 'none';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {kind === 'star-half' ? (
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0.5" stopColor={color} stopOpacity={1} />
            <Stop offset="0.5" stopColor={color} stopOpacity={0} />
          </LinearGradient>
        </Defs>
      ) : null}
      <Polygon points={STAR_POINTS} fill={fill} stroke={color} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}

/** A row of stars; pressing one picks that many. Works wherever react-native-svg draws. */
export function StarRating({ rating, maxStars = 5, onSelect, color, size = 40, testID }: StarRatingProps) {
  // Characters such as colons, which React may put in the id, could break the url(#...) reference.
  const baseId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return (
    <View style={styles.row} testID={testID} accessibilityRole="adjustable">
      {starKinds(rating, maxStars).map((kind, at) => (
        <Pressable
          key={at}
          testID={testID ? `${testID}-${at + 1}` : undefined}
          accessibilityRole="button"
          accessibilityLabel={String(at + 1)}
          accessibilityValue={{ text: kind }}
          onPress={() => onSelect(at + 1)}
          style={styles.star}
        >
          <StarIcon kind={kind} color={color} size={size} gradientId={`star-half-${baseId}-${at}`} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  star: { padding: 4 },
});
