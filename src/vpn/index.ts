export {
  connectionReducer,
  initialConnectionState,
  setCloudMessage,
  setConnectionCycleUnsubscriber,
  selectConnection,
  selectCycleRunning,
  type ConnectionState,
} from './connectionSlice';
export { getStatus, loadCountries, loadServers, subscribeToVpnStatusChanges } from './connectionOperations';
export { createVpnManager, type VpnManager } from './vpnManager';
export { vpnStatuses, vpnViewStatuses, vpnProtocols, type VpnStatus, type VpnViewStatus } from './vpnStatuses';
export type { ConnectionReactions } from './reactions';
export { MainScreen } from './MainScreen';
// The countries screen is reached through screens.ts (the web shell loads it on first use).
