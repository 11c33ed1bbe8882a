/*
 * Checks which message is left on the loading screen when a start fails in several places at once
 * or fails late. Each test runs the real start-up sequence against a store with scripted backend
 * answers and fake time. The profile names no current server, which makes the profile check depend
 * on the server list, so a bad list fails both. The promise rejects with a general error text,
 * while the text for the user is read from the store.
 */
import type { Server } from '../../backend/records';
import { makeTestStore } from '../../test/makeTestStore';
import { handleRetryPress, initApp } from './loadingSequence';

const SERVER: Server = { id: '10.0.0.1', host_ip: '10.0.0.1', dns: 's1.vpn.test', psk: 'k', country_id: 1 };
// No current server yet, so the profile check asks for the server list itself.
const PROFILE = { username: 'user-1', password: 'pass-1', optimal_server: SERVER, current_location: '' };
/**
 * Spelled out here rather than imported, so a change of the wording shows up as a failing test.
 */
const CONNECTION_MESSAGE = 'An error occurred while retrieving the data, check the connection and try again.';

function harness() {
  const made = makeTestStore();
  const { services } = made;
  services.http.on('POST', '/api/auth', { status: 200, body: {} });
  services.http.on('POST', '/api/profile', { status: 200, body: PROFILE });
  services.http.on('GET', '/api/countries', { status: 200, body: [{ id: 1, code: 'DE', name: 'Germany' }] });
  const run = async (start: () => Promise<void>) => {
    // Turning the rejection into a value at once gives it a handler before time moves on;
    // otherwise it could count as unhandled while the timers advance.
    const outcome = start().then(
      () => 'ok',
      (error: Error) => error.message,
    );
    services.attribution.deliver({ trackerName: 'Organic' });
    // Nine seconds of fake time let the timers of the sequence run out without the test really
    // waiting.
    await jest.advanceTimersByTimeAsync(9000);
    return outcome;
  };
  return { ...made, run };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the loading error after a failed start', () => {
  // Both rows break only the server list, once by status and once by a dead network; the message
  // must be the same for both.
  it.each([
    ['an error status', { status: 500, body: {} }],
    ['no answer', { networkError: 'offline' }],
  ] as const)(
    'stays the connection message when the profile check fails after the server list (%s)',
    async (_name, answer) => {
      const h = harness();
      h.services.http.on('GET', '/api/servers', answer);
      await expect(h.run(() => h.store.dispatch(initApp()))).resolves.toBe('Unexpected error occurred');
      expect(h.store.getState().app.loadingError).toBe(CONNECTION_MESSAGE);
    },
  );

  it('puts the connection message back as soon as the profile check has failed, while other loads still wait', async () => {
    const h = harness();
    // This request never answers, so the run can only end, and the message only appear, if the
    // failure does not wait for the countries.
    h.services.http.on('GET', '/api/countries', { hang: true });
    // The answer succeeds by status, but its body is a string instead of a list of servers.
    h.services.http.on('GET', '/api/servers', { status: 200, body: 'nul' });
    await expect(h.run(() => h.store.dispatch(initApp()))).resolves.toBe('Unexpected error occurred');
    expect(h.store.getState().app.loadingError).toBe(CONNECTION_MESSAGE);
  });

  it('a late failure of an earlier run does not put a message over the next run', async () => {
    const h = harness();
    // The first run's server list comes late, and empty; the next run's at once.
    let releaseFirst!: () => void;
    const firstList = new Promise<void>((resolve) => (releaseFirst = resolve));
    h.services.http.on('GET', '/api/servers', { status: 200, body: [SERVER] });
    // The one-time answer serves the first run's request; later requests get the standing answer
    // registered above.
    h.services.http.once('GET', '/api/servers', async () => {
      await firstList;
      return { status: 200, body: [] };
    });
    // This ends the first run with an error while its server list is still held back.
    h.services.vpn.failNext('getStatus');
    await expect(h.run(() => h.store.dispatch(initApp()))).resolves.toBe('Unexpected error occurred');
    expect(h.store.getState().app.loadingError).toBe(CONNECTION_MESSAGE);

    // The next run's profile answer waits, so the first run's check ends while it is under way.
    let releaseProfile!: () => void;
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    h.services.http.once('POST', '/api/profile', async () => {
      await profileHeld;
      return { status: 200, body: PROFILE };
    });
    const retry = h.store.dispatch(handleRetryPress()).then(
      () => 'ok',
      (error: Error) => error.message,
    );
    await jest.advanceTimersByTimeAsync(9000);
    // The first run's profile check now gets an empty list and fails, in the middle of the second
    // run.
    releaseFirst();
    await jest.advanceTimersByTimeAsync(10);
    // Either an empty string or null counts as no message.
    expect(h.store.getState().app.loadingError || null).toBeNull();

    releaseProfile();
    await jest.advanceTimersByTimeAsync(10);
    // The second run still completes, so the late failure neither showed a message nor stopped it.
    await expect(retry).resolves.toBe('ok');
    expect(h.store.getState().navigation.routes.map((route) => route.routeName)).toEqual(['main']);
  });
});
