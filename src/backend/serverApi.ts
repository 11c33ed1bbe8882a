import type { ApiClient } from './apiClient';
import type { Country, Server } from './records';

/** Servers in the backend's order, best first. */
export function getServers(api: ApiClient): Promise<Server[]> {
  return api.fetch<Server[]>('/servers?sort=optimal');
}

/**
 * One servers request for every caller of the returned getter, sent on the first call: the list
 * load and the profile check of one start (or one return to the foreground) share the answer.
 */
export function sharedServersRequest(api: ApiClient): () => Promise<Server[]> {
  let request: Promise<Server[]> | undefined;
  return () => (request ??= getServers(api));
}

export function getCountries(api: ApiClient): Promise<Country[]> {
  return api.fetch<Country[]>('/countries');
}

export function getCurrentServer(api: ApiClient): Promise<{ current_server: Server }> {
  return api.fetch<{ current_server: Server }>('/current-server');
}

export function getOptimalServer(api: ApiClient): Promise<{ optimal_server: Server }> {
  return api.fetch<{ optimal_server: Server }>('/optimal-server');
}

/** Reports a new VPN session; re-sent in the background after a failure with a status. */
export function createSession(api: ApiClient): Promise<unknown> {
  return api.fetchWithResend('/session', { method: 'post', data: {} });
}

/** Tells the backend the server in use; `isCurrentLocation` is true when the user picked a country. */
export function updateCurrentServer(
  api: ApiClient,
  serverId: string,
  username: string,
  isCurrentLocation = false,
): Promise<unknown> {
  return api.fetchWithResend('/current-server', {
    method: 'post',
    data: { server_id: serverId, is_current_location: isCurrentLocation, username },
  });
}
