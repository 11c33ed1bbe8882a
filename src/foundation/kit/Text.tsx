/*
 * Draws text in the font that fits the device's system and the named weight. The caller's style
 * comes last in the array, so it overrides the default colour, the transparent background and the
 * font.
 */
import { Text as NativeText, type StyleProp, type TextProps as NativeTextProps, type TextStyle } from 'react-native';
import { useAppContext } from '../AppContextProvider';
import { fontFor, type FontWeightName } from './fonts';

export type TextProps = Omit<NativeTextProps, 'style'> & {
  color?: 'black' | 'white' | 'gray';
  fontWeight?: FontWeightName;
  style?: StyleProp<TextStyle>;
};

export function Text({ color = 'black', fontWeight = 'regular', style, ...rest }: TextProps) {
  const { services } = useAppContext();
  return (
    <NativeText
      {...rest}
      style={[{ backgroundColor: 'transparent', color }, fontFor(services.device.os, fontWeight), style]}
    />
  );
}
