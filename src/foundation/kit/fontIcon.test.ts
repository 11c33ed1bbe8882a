/*
 * Compares each code point written by hand in GLYPHS with the icon library's own Feather map.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import { GLYPHS } from './fontIcon.web';

describe('web icon glyphs', () => {
  it.each(Object.entries(GLYPHS))('%s is the code point of the icon font', (name, codePoint) => {
    expect(glyphMap[name as keyof typeof glyphMap]).toBe(codePoint);
  });
});
