import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { webAssetUri } from '../platform/assetAddress';
import { ICON_FONT_FAMILY } from './kit/fontIcon.web';

/**
 * Declares the bundled Open Sans and the icon font to the browser under both naming rules (Android's one font per
 * weight, iOS's family with numeric weights). The browser fetches a face only when text needs it,
 * and shows the fallback font meanwhile ("swap"), so nothing on screen waits for the fonts.
 */
// The icon font file itself, from the same package the phones draw it with.
const iconFont: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf');

export function registerWebFontFamily(doc: Document = document): void {
  const face = (family: string, module: unknown, weight?: number): string =>
    `@font-face{font-family:"${family}";${weight === undefined ? '' : `font-weight:${weight};`}font-display:swap;` +
    `src:url("${webAssetUri(module)}") format("truetype");}`;
  const style = doc.createElement('style');
  style.textContent =
    face('OpenSans-Regular', OpenSans_400Regular) +
    face('OpenSans-SemiBold', OpenSans_600SemiBold) +
    face('Open Sans', OpenSans_400Regular, 400) +
    face('Open Sans', OpenSans_600SemiBold, 600) +
    face(ICON_FONT_FAMILY, iconFont);
  doc.head.appendChild(style);
}
