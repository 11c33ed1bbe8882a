import type { DeviceInfo } from '../platform/device/types';
import { OVERLAY, TRANSPARENT } from '../foundation/colors';
import { rulesFor } from '../foundation/platformRules';

/** Old Android and Xiaomi phones draw light status-bar content badly without a dark backing. */
export function statusBarBackground(device: Pick<DeviceInfo, 'os' | 'apiLevel' | 'brand'>): string {
  if (!rulesFor(device.os).statusBarMayNeedBacking) return TRANSPARENT;
  return device.apiLevel <= 22 || device.brand === 'xiaomi' ? OVERLAY : TRANSPARENT;
}
