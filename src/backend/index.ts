export { createApiClient, ApiError, hasStatus, type ApiClient, type FetchOptions } from './apiClient';
export { ApiConfig } from './apiConfig';
export { authorize, getProfile, getCredentials } from './accountApi';
export {
  getServers,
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
  setCurrentServer,
  setOptimalServer,
  setCredentials,
  setCurrentProtocol,
  setLoadingError,
} from './appDataLoader';
export type { Server, Country, Credentials, Profile } from './records';
