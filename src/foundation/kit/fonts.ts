import type { TextStyle } from 'react-native';
import type { PlatformName } from '../../platform/device/types';

export type FontWeightName = 'regular' | 'bold';

/** Android names each weight as its own font; iOS uses the family with a numeric weight. */
export function fontFor(os: PlatformName, weight: FontWeightName): TextStyle {
  if (os === 'android') return { fontFamily: weight === 'bold' ? 'OpenSans-SemiBold' : 'OpenSans-Regular' };
  return { fontFamily: 'Open Sans', fontWeight: weight === 'bold' ? '600' : '400' };
}
