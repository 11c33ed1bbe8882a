import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { webAssetUri } from '../platform/assetAddress';

/**
 * Declares the bundled Open Sans to the browser under both naming rules (Android's one font per
 * weight, iOS's family with numeric weights). The browser fetches a face only when text needs it,
 * and shows the fallback font meanwhile ("swap"), so nothing on screen waits for the fonts.
 */
export function registerWebFontFamily(doc: Document = document): void {
  const face = (family: string, module: unknown, weight?: number): string =>
    `@font-face{font-family:"${family}";${weight === undefined ? '' : `font-weight:${weight};`}font-display:swap;` +
    `src:url("${webAssetUri(module)}") format("truetype");}`;
  const style = doc.createElement('style');
  style.textContent =
    face('OpenSans-Regular', OpenSans_400Regular) +
    face('OpenSans-SemiBold', OpenSans_600SemiBold) +
    face('Open Sans', OpenSans_400Regular, 400) +
    face('Open Sans', OpenSans_600SemiBold, 600);
  doc.head.appendChild(style);
}
