/*
 * Checks how countries and servers are joined into the rows of the locations list, and which row
 * counts as the current choice. The fixtures mix numeric and text country ids on purpose of the
 * comparison by value, and both groups of tests build their rows from the same countries and
 * servers.
 */
import type { Country, Server } from '../backend/records';
import { buildLocationList, isCurrentChoice, OPTIMAL_LOCATION_ID, type LocationEntry } from './countryList';
import { COUNTRY_ORDER_CODES } from './serverSelection';

const server = (id: string, country_id: number | string): Server => ({ id, country_id, host_ip: '', dns: '', psk: '' });
/**
 * Taken from the order table itself, so the test holds whichever code stands first there.
 */
const listed = COUNTRY_ORDER_CODES[0] as string;
const countries: Country[] = [
  { id: 1, code: 'ZA', name: 'South Africa', extra: 'kept' },
  { id: 2, code: listed, name: 'Listed' },
  { id: 3, code: 'AR', name: 'Argentina' },
  { id: 4, code: 'EM', name: 'Empty' },
];
/**
 * `s5` points to country 99, which no record has, so it appears in no row; country 4 has no
 * server, so its row is dropped.
 */
const servers = [server('s1', 3), server('s2', '1'), server('s3', 2), server('s4', 3), server('s5', 99)];

/**
 * Null stands for an entry without a `servers` field, which tells the optimal entry from one with
 * an empty list.
 */
const summary = (list: LocationEntry[]) =>
  list.map((entry) => [entry.id, entry.servers?.map((item) => item.id) ?? null]);

describe('building the countries list', () => {
  it('groups servers by country id value, drops empty countries, orders and puts the optimal entry first', () => {
    const list = buildLocationList(countries, servers, 'Optimal');
    // The listed country comes first, and Argentina precedes South Africa although the input has
    // them the other way round. Within Argentina, `s1` and `s4` keep their input order.
    expect(summary(list)).toEqual([
      [OPTIMAL_LOCATION_ID, null],
      [2, ['s3']],
      [3, ['s1', 's4']],
      [1, ['s2']],
    ]);
    expect(list[0]).toEqual({ id: '-1', name: 'Optimal', isOptimalLocation: true });
    expect(list[3]).toMatchObject({ code: 'ZA', name: 'South Africa', extra: 'kept' });
  });

  it('lists a country the answer repeats once, under its first record', () => {
    // The ids 3 and '3' are equal by value, so both records describe one country and the first
    // one's name is kept. The cast is needed because the type allows only a number.
    const repeated: Country[] = [
      { id: 3, code: 'AR', name: 'Argentina' },
      { id: '3' as unknown as number, code: 'AR', name: 'Argentina again' },
    ];
    const list = buildLocationList(repeated, [server('s1', 3)], 'Optimal');
    expect(list.map((entry) => [String(entry.id), entry.name])).toEqual([
      [OPTIMAL_LOCATION_ID, 'Optimal'],
      ['3', 'Argentina'],
    ]);
  });

  it('with no servers shows only the optimal entry', () => {
    expect(summary(buildLocationList(countries, [], 'Optimal'))).toEqual([[OPTIMAL_LOCATION_ID, null]]);
  });

  const list = buildLocationList(countries, servers, 'Optimal');
  const [optimal, listedEntry, argentina] = list as [LocationEntry, LocationEntry, LocationEntry];
  // The current server `x` is in none of the entries, so a row can match only through its country
  // id. In the first row Argentina stays unmarked despite country 3, because the optimal flag
  // takes precedence.
  it.each([
    ['optimal selected: only the optimal row', true, server('x', 3), [true, false, false]],
    ['country selected: the row of the current country', false, server('x', 3), [false, false, true]],
    [
      'country selected with the country id as digits in text: the same row',
      false,
      server('x', '3'),
      [false, false, true],
    ],
    ['country selected without a current server: no row', false, null, [false, false, false]],
  ])('check mark, %s', (_name, optimalSelected, current, expected) => {
    expect([optimal, listedEntry, argentina].map((entry) => isCurrentChoice(entry, optimalSelected, current))).toEqual(
      expected,
    );
  });
});
