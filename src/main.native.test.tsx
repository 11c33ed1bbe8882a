/**
 * The whole phone app from its composition root, under the Android and iOS presets, against the
 * development server over real HTTP through the phone's own HTTP client (Expo's fetch, over a
 * stand-in of its native module). Only the native edge is replaced: the libraries' published
 * Jest mocks, stand-in native modules where a library publishes none, and the VPN component as a
 * module that follows its contract (deciding each attempt through the server's tunnel gateway).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppRegistry, NativeModules, Platform } from 'react-native';
import { startDevServer, type DevServer } from '../devserver/server';
import { createNodeHttpClient } from './backend/testing/nodeHttp';
import type { HttpMethod } from './platform/http/types';
import { createGatewayDecider } from './platform/vpn/web';
import { useExpoFetchOverNode } from './test/native/expoFetch';
import { nativeEdge } from './test/native/nativeEdge';
import { createVpnComponentStandIn } from './test/native/vpnComponentStandIn';

const os = Platform.OS === 'ios' ? 'ios' : 'android';
const http = createNodeHttpClient();
let server: DevServer;

async function control<T>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
  const answer = await http.request({
    method,
    url: `${server.url}/control/api${path}`,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (answer.status !== 200) throw new Error(`control ${method} ${path}: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text) as T;
}

beforeAll(async () => {
  // The app's own loops (the event-tracking client sends every few seconds for the life of the
  // process) run on a clock that follows real time and is stopped at the end.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    logLevel: 'silent',
    tunnelDelays: { up: 50, down: 30, slow: 4000, rejected: 30 },
  });
  // The build's settings: every service address on the development server.
  process.env.EXPO_PUBLIC_DEV_ORIGIN = server.url;
});

afterAll(async () => {
  await server?.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

it(`${os}: starts from the phone root, reaches the main screen and connects by failing over to the one server up`, async () => {
  const { servers } = await control<{ servers: { id: string }[] }>('GET', '/servers');
  await control('PUT', '/servers', { health: 'down' });
  const third = servers[2];
  if (!third) throw new Error('the development server has fewer than three servers');
  await control('PUT', `/servers/${third.id}`, { health: 'up' });

  useExpoFetchOverNode();
  // The global fetch the phone's HTTP client calls is Expo's own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module Expo's runtime installs
  expect(fetch).toBe(require('expo/src/winter/fetch/fetch').fetch);
  const vpn = createVpnComponentStandIn({
    os,
    decider: createGatewayDecider(`${server.url}/tunnel/attempt`, (input, init) => fetch(input, init)),
  });
  (NativeModules as Record<string, unknown>)[vpn.name] = vpn.module;
  // iOS: tracking not asked yet; the user allows it at the prompt.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-tracking-transparency's mocked native module
  const tracking = require('expo-tracking-transparency/build/ExpoTrackingTransparency').default;
  const permission = (status: string) => ({
    status,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
  });
  tracking.getPermissionsAsync = jest.fn(async () => permission('undetermined'));
  tracking.requestPermissionsAsync = jest.fn(async () => permission('granted'));
  tracking.getAdvertisingId = jest.fn(() => 'E9228286-4C4E-4789-9D95-15827DCB291B');
  nativeEdge.adjust.attributeOnStart({
    attribution: {
      trackerName: 'Organic',
      trackerToken: 'org001',
      network: 'Organic',
      campaign: '',
      adgroup: '',
      creative: '',
      clickLabel: '',
    },
    adid: 'adid-phone-1',
  });
  // Consents given earlier, so no consent dialog covers the main screen; still pictures are cheaper.
  await AsyncStorage.setItem(
    '@VPN_STORE:SETTINGS_STORAGE_KEY',
    JSON.stringify({
      agreedGdpr: true,
      agreedPersonalInfo: true,
      gdprModalShow: false,
      personalInfoModalShow: false,
      animation: false,
    }),
  );

  // The platform starts what the root registers; the test takes the registered component instead.
  const registrations = jest.spyOn(AppRegistry, 'registerComponent');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the root runs when loaded, after the edge is set up
  require('./main.native');
  const Root = registrations.mock.calls.find(([name]) => name === 'vpn')?.[1]();
  if (!Root) throw new Error('"vpn" is not registered');
  const view = await render(<Root />);

  await waitFor(() => expect(screen.getByTestId('main-screen')).toBeTruthy(), { timeout: 20_000 });
  await waitFor(() => expect(within(screen.getByTestId('main-button')).getByText('Connect')).toBeTruthy(), {
    timeout: 10_000,
  });
  await fireEvent.press(screen.getByTestId('main-button'));
  await waitFor(() => expect(within(screen.getByTestId('main-button')).getByText('Disconnect')).toBeTruthy(), {
    timeout: 20_000,
  });

  const { attempts } = await control<{ attempts: { host: string }[] }>('GET', '/tunnel-attempts');
  expect(attempts).toHaveLength(3);
  const creates = vpn.calls.filter((call) => call.method === 'create').map((call) => call.args);
  expect(creates).toHaveLength(3);
  // Each platform's component got the arguments in its own order.
  for (const args of creates) expect(args).toHaveLength(os === 'ios' ? 6 : 5);
  // On iOS the tracking prompt came once, before the identifier was read for the device id.
  expect(tracking.requestPermissionsAsync).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);
  await view.unmount();
}, 60_000);
