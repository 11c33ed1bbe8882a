/*
 * Checks that the two list loaders refuse an answer that is not an array and keep only the record
 * entries of one that is. Each case builds a new store whose fake HTTP service gives one fixed
 * body, dispatches the load, and compares both the promise and the slice.
 */
import { makeTestStore } from '../test/makeTestStore';
import { loadCountries, loadServers } from './connectionOperations';

const SERVER = { id: '10.0.0.1', host_ip: '10.0.0.1', dns: 's1.vpn.test', psk: 'k', country_id: 1 };
const COUNTRY = { id: 1, code: 'DE', name: 'Germany' };

function harness(path: string, body: unknown) {
  const made = makeTestStore();
  made.services.http.on('GET', path, { status: 200, body });
  return made;
}

describe('server and country lists from the backend', () => {
  it.each([{}, '"x"', null, 5, { servers: [SERVER] }])(
    'a servers answer that is not a list (%p) fails the load',
    async (body) => {
      const { store } = harness('/api/servers', body);
      await expect(store.dispatch(loadServers())).rejects.toThrow('not a list');
      // The list check throws before setServers is dispatched, so the slice still holds its empty
      // starting list.
      expect(store.getState().connection.servers).toEqual([]);
    },
  );

  it.each([{}, '"<b>"', true, { countries: [COUNTRY] }])(
    'a countries answer that is not a list (%p) fails the load',
    async (body) => {
      const { store } = harness('/api/countries', body);
      await expect(store.dispatch(loadCountries())).rejects.toThrow('not a list');
      expect(store.getState().connection.countries).toEqual([]);
    },
  );

  it('keeps only the entries that are records', async () => {
    // One of these five entries survives. typeof gives "object" for null and for the nested array
    // too, so the filter has to rule those two out separately.
    const servers = harness('/api/servers', [null, SERVER, 3, 'x', [SERVER]]);
    await expect(servers.store.dispatch(loadServers())).resolves.toEqual([SERVER]);
    expect(servers.store.getState().connection.servers).toEqual([SERVER]);
    const countries = harness('/api/countries', [COUNTRY, null, []]);
    await expect(countries.store.dispatch(loadCountries())).resolves.toEqual([COUNTRY]);
    expect(countries.store.getState().connection.countries).toEqual([COUNTRY]);
  });
});
