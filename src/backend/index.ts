export { createApiClient, ApiError, hasStatus, type ApiClient, type FetchOptions } from './apiClient';
export { ApiConfig } from './apiConfig';
export { authorize, getProfile, getCredentials } from './accountApi';
export {
  getServers,
  sharedServersRequest,
  getCountries,
  getCurrentServer,
  getOptimalServer,
  createSession,
  updateCurrentServer,
} from './serverApi';
export {
  loadAppData,
  loadProfile,
  loadCredentials,
  loadCurrentServer,
  loadOptimalServer,
  type ProfileLoadOptions,
} from './appDataOperations';
export {
  setCurrentServer,
  setOptimalServer,
  setCredentials,
  setCurrentProtocol,
  setIsOptimalLocationFlag,
} from './appDataSlice';
export type { Server, Country, Credentials, Profile } from './records';
