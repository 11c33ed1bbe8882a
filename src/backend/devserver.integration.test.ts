/**
 * @jest-environment node
 */
// The app's own clients against the real development server over HTTP on 127.0.0.1.
import { startDevServer, type DevServer } from '../../devserver/server';
import { createLocalStore } from '../foundation/localStore';
import { convertRemoteValues } from '../config/remoteConfigOperations';
import { createWebCloudStorage } from '../platform/cloudStorage/web';
import { createFakeServices } from '../platform/fake';
import { createWebRemoteConfig } from '../platform/remoteConfig/web';
import { getCredentials, getProfile } from './accountApi';
import { createApiClient, hasStatus } from './apiClient';
import { ApiConfig } from './apiConfig';
import { createSession, getServers } from './serverApi';
import { createNodeHttpClient } from './testing/nodeHttp';

/**
 * One server and its in-memory data serve all tests in turn, so a setting changed by one test
 * stays in force for the next unless it is put back.
 */
let server: DevServer;
const http = createNodeHttpClient();

// Port 0 lets the system choose a free port. The address is known only once the server has
// started, so the helpers read server.url when called.
beforeAll(async () => {
  // The development server's default key: the app's build default must be the same.
  server = await startDevServer({ port: 0, dbPath: ':memory:', logLevel: 'silent' });
});

afterAll(async () => {
  await server.close();
});

/**
 * Changes the server's state through its control API. The response is returned as it is, so a
 * caller that depends on the change has to check the status itself. Without a body, both the
 * content type and the body member are left out.
 */
function control(method: 'PUT' | 'DELETE', path: string, body?: unknown) {
  return http.request({
    method,
    url: `${server.url}/control/api${path}`,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * Builds the app's API client on fake services, with the real HTTP client put over the fake one so
 * that requests reach the server.
 */
function appClient(os: 'android' | 'ios', uniqueId: string) {
  const services = { ...createFakeServices({ device: { os, uniqueId } }), http };
  const api = createApiClient({
    services,
    localStore: createLocalStore(services.storage),
    config: { ...ApiConfig, DOMAIN: `${server.url}/api` },
  });
  // Version 1.4.7 lies between the minimums 1.0.0 and 9.0.0 set below, so the minimum alone
  // decides whether this client is accepted.
  api.init({ getState: () => ({ version: { version: '1.4.7' } }) });
  return { api, services };
}

it('signs in, loads the profile and the credentials, lists servers and reports a session', async () => {
  const { api, services } = appClient('ios', `it-device-${Date.now()}`);
  // Sign-in comes first, as in loadAppData, and the later calls use the same client and device.
  await expect(api.fetch('/auth', { method: 'post', data: { device: { os: 'ios' } } })).resolves.toEqual({ ok: true });
  const profile = await getProfile(api, services.device.os);
  expect(typeof profile.username).toBe('string');
  expect(profile.optimal_server).toEqual(expect.objectContaining({ id: expect.any(String), psk: expect.any(String) }));
  const credentials = await getCredentials(api);
  // Two separate endpoints must name the same user for one device.
  expect(credentials.username).toBe(profile.username);
  const servers = await getServers(api);
  expect(servers.length).toBeGreaterThan(0);
  expect(servers[0]).toEqual(expect.objectContaining({ host_ip: expect.any(String), dns: expect.any(String) }));
  await expect(createSession(api)).resolves.toMatchObject({ ok: true });
});

it('sees status 418 when the server no longer accepts the app version', async () => {
  const { api } = appClient('android', `it-device-old-${Date.now()}`);
  // Checked at once, so that a control call that did not work is not mistaken for a wrong answer
  // to the app.
  expect((await control('PUT', '/min-app-version', { minAppVersion: '9.0.0' })).status).toBe(200);
  try {
    // Turns the rejection into a value. Had the call succeeded, this would hold the servers list
    // and the comparison with 418 would fail.
    const failure = await getServers(api).catch((error: unknown) => error);
    expect(hasStatus(failure) ? failure.status : undefined).toBe(418);
  } finally {
    // Runs even when an expectation fails; with the minimum left at 9.0.0, the 1.4.7 client of the
    // next test would be refused for its version.
    await control('PUT', '/min-app-version', { minAppVersion: '1.0.0' });
  }
});

it('is refused with 401 when the token is signed with another key', async () => {
  const services = { ...createFakeServices(), http };
  // The signing key is the only setting that differs from appClient's, which ties the 401 to the
  // signature.
  const api = createApiClient({
    services,
    localStore: createLocalStore(services.storage),
    config: { ...ApiConfig, DOMAIN: `${server.url}/api`, JWT_SECRET: 'some-other-key' },
  });
  api.init({ getState: () => ({ version: { version: '1.4.7' } }) });
  await expect(getServers(api)).rejects.toMatchObject({ status: 401 });
});

it('reads the translations file and the remote switches in the shapes the server speaks', async () => {
  await control('PUT', '/translations', { de: { RETRY: 'Wiederholen' } });
  const storage = createWebCloudStorage({
    http,
    baseUrl: `${server.url}/firebase-storage`,
    bucket: 'velmo-dev.appspot.com',
  });
  const metadata = await storage.getMetadata('translations.json');
  expect(typeof metadata.updated).toBe('string');
  const download = await http.request({ method: 'GET', url: await storage.getDownloadURL('translations.json') });
  expect(JSON.parse(download.text)).toEqual({ de: { RETRY: 'Wiederholen' } });
  await control('DELETE', '/translations');
  // Once the file is deleted, the storage client must report the missing object by this code and
  // not merely by an HTTP status.
  await expect(storage.getMetadata('translations.json')).rejects.toMatchObject({ code: 'storage/object-not-found' });

  await control('PUT', '/remote-config', { review: 'review', skip_personal_info: 'false' });
  const remote = createWebRemoteConfig({
    http,
    baseUrl: `${server.url}/firebase-remote-config`,
    projectId: 'velmo-dev',
    apiKey: 'development-firebase-key',
    appId: 'app',
    appInstanceId: async () => 'it-install',
  });
  await remote.fetch(10);
  // Fetched values take effect only when activated, so this has to come before getValue.
  await remote.activate();
  // The texts "review" and "false" become true and false. The other two switches were not in the
  // PUT above and come out as false for skipGdpr and true for enableRateUsPushForAndroid.
  expect(convertRemoteValues((key) => remote.getValue(key))).toEqual({
    review: true,
    skipGdpr: false,
    skipPersonalInfo: false,
    enableRateUsPushForAndroid: true,
  });
});
