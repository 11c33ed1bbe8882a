/*
 * Makes one `ApiClient.fetch` call per function, so the token, the time limit and the failure log
 * come from the client, and a failure is not re-sent.
 */
import type { DeviceInfo } from '../platform/device/types';
import type { ApiClient } from './apiClient';
import { deviceDescription, supportedProtocols } from './deviceDescription';
import type { Credentials, Profile } from './records';

/** Signs the device in with its description. */
export async function authorize(api: ApiClient, device: DeviceInfo): Promise<void> {
  await api.fetch('/auth', { method: 'post', data: { device: await deviceDescription(device) } });
}

export function getProfile(api: ApiClient, os: DeviceInfo['os']): Promise<Profile> {
  return api.fetch<Profile>('/profile', { method: 'post', data: { supported_protocols: supportedProtocols(os) } });
}

/**
 * Without options the client sends a GET with no body.
 */
export function getCredentials(api: ApiClient): Promise<Credentials> {
  return api.fetch<Credentials>('/current-credentials');
}
