import { withTimeLimit } from '../http/timeLimit';
import type { HttpClient } from '../http/types';
import { createRemoteConfigClient } from './state';
import type { RemoteConfigService, RemoteValue } from './types';

export interface WebRemoteConfigOptions {
  http: HttpClient;
  /** The remote-config REST root, for example "https://firebaseremoteconfig.googleapis.com" or "/firebase-remote-config". */
  baseUrl: string;
  projectId: string;
  apiKey: string;
  appId: string;
  /** Identifies this installation to the service. */
  appInstanceId: () => Promise<string>;
  now?: () => number;
  /** A fetch without an answer by then fails (the SDK's own fetch limit is 60 s). */
  timeLimitMs?: number;
}

/** Speaks the remote-config REST fetch (POST …/namespaces/firebase:fetch); values arrive as text. */
export function createWebRemoteConfig(options: WebRemoteConfigOptions): RemoteConfigService {
  const url =
    `${options.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(options.projectId)}` +
    `/namespaces/firebase:fetch?key=${encodeURIComponent(options.apiKey)}`;
  const http = withTimeLimit(options.http, options.timeLimitMs ?? 60_000);
  const load = async (): Promise<Record<string, RemoteValue>> => {
    const response = await http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ appInstanceId: await options.appInstanceId(), appId: options.appId, sdkVersion: 'web' }),
    });
    if (response.status < 200 || response.status > 299) throw new Error(`Remote config answered ${response.status}`);
    const answer = JSON.parse(response.text) as { entries?: unknown };
    const entries: Record<string, RemoteValue> = {};
    if (typeof answer.entries === 'object' && answer.entries !== null) {
      for (const [key, value] of Object.entries(answer.entries)) {
        if (typeof value === 'string') entries[key] = value;
      }
    }
    return entries;
  };
  return createRemoteConfigClient(load, options.now);
}
