import { Text } from 'react-native';

export type FontGlyph = 'settings' | 'chevron-right';

/**
 * The code points of the glyphs the screens use, as the library's glyph map has them; the whole map
 * (every icon of the set) would weigh more than the start-up bundle can spare. A test holds them to it.
 */
export const GLYPHS: Record<FontGlyph, number> = { settings: 0xf1d3, 'chevron-right': 0xf130 };

/** The family the web shell declares for the icon font (webFonts.ts). */
export const ICON_FONT_FAMILY = 'feather';

/**
 * The same glyph of the same font as on phones, drawn as text: the font is declared in CSS, so the
 * web shell needs no font loader (the library's own component brings one, with its asset system).
 */
export function FontIcon({ glyph, size, color }: { glyph: FontGlyph; size: number; color: string }) {
  return (
    <Text
      accessible={false}
      selectable={false}
      style={{ fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size, color, fontWeight: 'normal' }}
    >
      {String.fromCodePoint(GLYPHS[glyph])}
    </Text>
  );
}

export const iconFonts = {};
