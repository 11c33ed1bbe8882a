/*
 * Draws a named icon at a given size and colour, either as a glyph of the icon font or as stroked
 * vector paths.
 */
import { FontIcon } from './fontIcon';
import { Circle, Path, Svg } from './vector';

export type IconName = 'close' | 'check' | 'info' | 'settings' | 'chevron-right';

/** Drawn from one icon font (Feather's line icons, the smallest set that has both), bundled with the app. */
const FONT_ICONS = { settings: 'settings', 'chevron-right': 'chevron-right' } as const;

type DrawnIcon = Exclude<IconName, keyof typeof FONT_ICONS>;

/**
 * Coordinates lie in the 24 by 24 viewBox below, so they scale with size. The info path is only
 * the stem of the letter; Icon adds the ring and the dot.
 */
const STROKE: Record<DrawnIcon, string> = {
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M4.5 12.5l5 5L19.5 7',
  info: 'M12 10.5v6.5',
};

/**
 * Narrows the type, so past this check name must be a key of STROKE. A new icon name compiles only
 * once one of the two tables has it.
 */
function isFontIcon(name: IconName): name is keyof typeof FONT_ICONS {
  return name in FONT_ICONS;
}

/** The few icons the screens use. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  if (isFontIcon(name)) return <FontIcon glyph={FONT_ICONS[name]} size={size} color={color} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={STROKE[name]} stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
      {name === 'info' ? (
        <>
          <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={2} />
          <Circle cx={12} cy={7.3} r={1.3} fill={color} />
        </>
      ) : null}
    </Svg>
  );
}

export { iconFonts } from './fontIcon';
