import Feather from '@expo/vector-icons/Feather';

export type FontGlyph = 'settings' | 'chevron-right';

/** One glyph of the icon font (Feather's line icons). */
export function FontIcon({ glyph, size, color }: { glyph: FontGlyph; size: number; color: string }) {
  return <Feather name={glyph} size={size} color={color} />;
}

/** The icon font, for loading with the app's own fonts before the first screen that shows it. */
export const iconFonts = Feather.font;
