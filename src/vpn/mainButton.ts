import type { ConnectionState } from './connectionSlice';
import { getServers } from './serverSelection';
import { vpnStatuses, vpnViewStatuses } from './vpnStatuses';

export type MainButtonAction = 'connect' | 'retry' | 'cancel' | 'disconnect';

export interface MainButtonRule {
  labelKey: string;
  action: MainButtonAction;
}

type RuleInput = Pick<
  ConnectionState,
  'status' | 'viewStatus' | 'servers' | 'failedToConnectServers' | 'currentServer' | 'isOptimalLocationSelected'
>;

/** True when as many servers have failed as there are candidates, and there is at least one. */
export function allCandidatesFailed(state: RuleInput): boolean {
  const candidates = getServers(!state.isOptimalLocationSelected, state.servers, state.currentServer);
  return candidates.length !== 0 && state.failedToConnectServers.length === candidates.length;
}

/** Label and action of the main button; the first matching rule wins. */
export function mainButtonRule(state: RuleInput): MainButtonRule {
  const { status } = state;
  if (state.viewStatus === vpnViewStatuses.VPN_CONNECTING)
    return { labelKey: 'CONNECTION.BTN.CANCEL', action: 'cancel' };
  if (status === vpnStatuses.VPN_INVALID || status === vpnStatuses.VPN_DISCONNECTED) {
    return allCandidatesFailed(state)
      ? { labelKey: 'CONNECTION.BTN.RETRY', action: 'retry' }
      : { labelKey: 'CONNECTION.BTN.CONNECT_PREMIUM', action: 'connect' };
  }
  if (status === vpnStatuses.VPN_CONNECTING) return { labelKey: 'CONNECTION.BTN.CANCEL', action: 'cancel' };
  if (
    status === vpnStatuses.VPN_CONNECTED ||
    status === vpnStatuses.VPN_REASSERTING ||
    status === vpnStatuses.VPN_DISCONNECTING
  ) {
    return { labelKey: 'CONNECTION.BTN.DISCONNECT', action: 'disconnect' };
  }
  return { labelKey: 'CONNECTION.BTN.RETRY', action: 'retry' };
}
