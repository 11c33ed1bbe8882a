import { Asset } from 'expo-asset';
import { OpenSans_400Regular, OpenSans_600SemiBold } from './fonts';

/** iOS names the family "Open Sans" with numeric weights; the browser needs both faces declared. */
export function registerWebFontFamily(doc: Document = document): void {
  const face = (module: number, weight: number): string =>
    `@font-face{font-family:"Open Sans";font-weight:${weight};font-display:block;src:url("${Asset.fromModule(module).uri}") format("truetype");}`;
  const style = doc.createElement('style');
  style.textContent = face(OpenSans_400Regular as number, 400) + face(OpenSans_600SemiBold as number, 600);
  doc.head.appendChild(style);
}
