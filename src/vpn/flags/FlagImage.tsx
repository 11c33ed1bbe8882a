import { StyleSheet, View } from 'react-native';
import { Defs, LinearGradient, Rect, Stop, Svg, SvgXml } from '../../foundation/kit/vector';
import { useFlagTable, type FlagTable } from './flagTable';

export type FlagStyle = 'flat' | 'shiny';
export const FLAG_SIZES = [16, 24, 32, 48, 64] as const;
export type FlagSize = (typeof FLAG_SIZES)[number];

/** Drawn for codes the set does not cover: a grey square with a question mark. */
const UNKNOWN_FLAG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path fill="#B2BBC5" d="M0 0h64v64H0z"/>' +
  '<path fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" d="M23 24a9 9 0 1 1 13 8c-3 2-4 4-4 7"/>' +
  '<circle cx="32" cy="48" r="3.5" fill="#fff"/></svg>';

export function flagPicture(code: unknown, flags: FlagTable): { xml: string; known: boolean } {
  // The code comes from the backend's country record unchecked: anything but text has no flag.
  const xml = typeof code === 'string' && code !== '' ? flags[code.toUpperCase()] : undefined;
  return xml ? { xml, known: true } : { xml: UNKNOWN_FLAG, known: false };
}

/** A square flag picture; "shiny" rounds the corners and lays a gloss over it. */
export function FlagImage({
  code,
  size = 64,
  flagStyle = 'shiny',
}: {
  code?: string | null;
  size?: FlagSize;
  flagStyle?: FlagStyle;
}) {
  const flags = useFlagTable();
  const radius = flagStyle === 'shiny' ? size * 0.18 : 0;
  // An empty square of the same size while the pictures load.
  if (!flags) return <View testID="flag-loading" style={{ width: size, height: size, borderRadius: radius }} />;
  const { xml, known } = flagPicture(code, flags);
  return (
    <View
      testID={`flag-${known ? code?.toUpperCase() : 'unknown'}-${flagStyle}-${size}`}
      style={[styles.box, { width: size, height: size, borderRadius: radius }]}
    >
      <SvgXml xml={xml} width={size} height={size} />
      {flagStyle === 'shiny' ? (
        <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor="#ffffff" stopOpacity={0.55} />
              <Stop offset="0.5" stopColor="#ffffff" stopOpacity={0.08} />
              <Stop offset="1" stopColor="#000000" stopOpacity={0.12} />
            </LinearGradient>
          </Defs>
          <Rect width={size} height={size} rx={radius} fill="url(#gloss)" />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
