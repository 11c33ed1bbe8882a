import Svg, { Circle, Path } from 'react-native-svg';

export type IconName = 'close' | 'check' | 'info' | 'settings' | 'chevron-right';

const STROKE: Record<IconName, string> = {
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M4.5 12.5l5 5L19.5 7',
  'chevron-right': 'M9 5l7 7-7 7',
  info: 'M12 10.5v6.5',
  // The teeth of a gear around its ring.
  settings:
    'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
};

/** The few line icons the screens use, drawn as vectors so nothing is fetched or bundled as a font. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={STROKE[name]} stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
      {name === 'info' ? (
        <>
          <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={2} />
          <Circle cx={12} cy={7.3} r={1.3} fill={color} />
        </>
      ) : null}
      {name === 'settings' ? <Circle cx={12} cy={12} r={5.2} stroke={color} strokeWidth={2.6} /> : null}
    </Svg>
  );
}
