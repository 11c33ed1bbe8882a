import { createSelector } from '@reduxjs/toolkit';
import type { RootState } from '../foundation/types';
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

/**
 * True when at least as many servers have failed as there are candidates, and there is at least
 * one. A server that failed twice counts twice; were only an equal count enough, connect would be
 * offered for good, each press trying just the first server, and retry (which resets) never.
 */
export function allCandidatesFailed(state: RuleInput): boolean {
  const candidates = getServers(!state.isOptimalLocationSelected, state.servers, state.currentServer);
  return candidates.length !== 0 && state.failedToConnectServers.length >= candidates.length;
}

// One record per rule, so that the same rule is the same value from one state to the next.
const RULES = {
  cancel: { labelKey: 'CONNECTION.BTN.CANCEL', action: 'cancel' },
  retry: { labelKey: 'CONNECTION.BTN.RETRY', action: 'retry' },
  connect: { labelKey: 'CONNECTION.BTN.CONNECT_PREMIUM', action: 'connect' },
  disconnect: { labelKey: 'CONNECTION.BTN.DISCONNECT', action: 'disconnect' },
} as const satisfies Record<MainButtonAction, MainButtonRule>;

/** Label and action of the main button; the first matching rule wins. */
export function mainButtonRule(state: RuleInput): MainButtonRule {
  const { status } = state;
  if (state.viewStatus === vpnViewStatuses.VPN_CONNECTING) return RULES.cancel;
  if (status === vpnStatuses.VPN_INVALID || status === vpnStatuses.VPN_DISCONNECTED) {
    return allCandidatesFailed(state) ? RULES.retry : RULES.connect;
  }
  if (status === vpnStatuses.VPN_CONNECTING) return RULES.cancel;
  if (
    status === vpnStatuses.VPN_CONNECTED ||
    status === vpnStatuses.VPN_REASSERTING ||
    status === vpnStatuses.VPN_DISCONNECTING
  ) {
    return RULES.disconnect;
  }
  return RULES.retry;
}

/** The main button's rule, worked out again only when one of the fields it reads changes. */
export const selectMainButtonRule = createSelector(
  [
    (state: RootState) => state.connection.status,
    (state: RootState) => state.connection.viewStatus,
    (state: RootState) => state.connection.servers,
    (state: RootState) => state.connection.failedToConnectServers,
    (state: RootState) => state.connection.currentServer,
    (state: RootState) => state.connection.isOptimalLocationSelected,
  ],
  (status, viewStatus, servers, failedToConnectServers, currentServer, isOptimalLocationSelected) =>
    mainButtonRule({ status, viewStatus, servers, failedToConnectServers, currentServer, isOptimalLocationSelected }),
);
