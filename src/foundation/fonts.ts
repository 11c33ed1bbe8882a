import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import * as Font from 'expo-font';
import { iconFonts } from './kit/icons';

/**
 * Loads the bundled Open Sans under the Android names (subpath imports keep other weights out) and
 * the icon font.
 */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync({
    'OpenSans-Regular': OpenSans_400Regular,
    'OpenSans-SemiBold': OpenSans_600SemiBold,
    ...iconFonts,
  });
}

export { OpenSans_400Regular, OpenSans_600SemiBold };
