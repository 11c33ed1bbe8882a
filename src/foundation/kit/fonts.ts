import type { TextStyle } from 'react-native';
import type { PlatformName } from '../../platform/device/types';
import { rulesFor } from '../platformRules';

export type FontWeightName = 'regular' | 'bold';

/** Android names each weight as its own font; iOS uses the family with a numeric weight. */
export function fontFor(os: PlatformName, weight: FontWeightName): TextStyle {
  return rulesFor(os).font(weight);
}
