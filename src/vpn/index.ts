export {
  connectionReducer,
  initialConnectionState,
  setCloudMessage,
  setConnectionCycleUnsubscriber,
  selectCycleRunning,
  type ConnectionState,
} from './connectionSlice';
export { getStatus, loadCountries, loadServers, subscribeToVpnStatusChanges } from './connectionOperations';
export { createVpnManager, type VpnManager } from './vpnManager';
export { vpnStatuses, vpnViewStatuses, vpnProtocols, type VpnStatus, type VpnViewStatus } from './vpnStatuses';
export type { ConnectionReactions } from './reactions';
// The screens are reached through firstScreen.ts (the main screen) and screens.ts (the countries
// screen), so that the web shell can load their code apart from the entry bundle.
