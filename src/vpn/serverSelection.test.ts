/*
 * Checks the pure functions that pick servers, compare country ids, order countries and label
 * connecting times. Most tests are small tables of inputs and answers. `nextServerPicker` is
 * tested differently: its answers are compared over many generated lists of failures with those of
 * the plain filter and first pick, which serve as the reference. The picker may carry something
 * over from one call to the next, so the order of calls on one picker is part of what is tested.
 */
import type { Country, Server } from '../backend/records';
import {
  changeCountriesOrder,
  COUNTRY_ORDER_CODES,
  connectingTimeInterval,
  filterFailedServers,
  getNextServer,
  getServers,
  nextServerPicker,
  sameCountryId,
} from './serverSelection';

const server = (id: string, country_id: number | string): Server => ({
  id,
  country_id,
  host_ip: `10.0.0.${id}`,
  dns: `s${id}.example`,
  psk: 'k',
});
const country = (id: number, code: string, name: string): Country => ({ id, code, name });

const s1 = server('1', 7);
const s2 = server('2', 9);
const s3 = server('3', 7);
/**
 * The country id is text here, so a strict comparison with 7 would drop this server from the
 * country of `s1` and `s3`.
 */
const s4 = server('4', '7');

describe('getServers', () => {
  it.each([
    ['without the filter, the whole list', false, s1, [s1, s2, s3, s4]],
    ['with the filter, the reference country in list order', true, s3, [s1, s3, s4]],
    ['a country id as digits in text matches the same number', true, s4, [s1, s3, s4]],
    ['no reference server gives no candidates', true, null, []],
  ])('%s', (_name, byCountry, reference, expected) => {
    expect(getServers(byCountry, [s1, s2, s3, s4], reference)).toEqual(expected);
  });
});

describe('sameCountryId', () => {
  it.each([
    [11, '11', true],
    ['11', 11, true],
    [' 011', 11, true],
    [11, 12, false],
    ['11', '12', false],
    ['FR', 'FR', true],
    ['FR', 'fr', false],
    [11, '11a', false],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    [{}, {}, false],
    [Number.NaN, Number.NaN, false],
  ])('%p and %p: %p', (a, b, same) => {
    // Ids are compared by value where they read as numbers, so ' 011' equals 11 but '11a' does
    // not; other text must match exactly, case included. Missing ids and NaN do not even match
    // themselves, which keeps records without a usable id from falling into one country.
    expect(sameCountryId(a, b)).toBe(same);
  });
});

describe('filterFailedServers and getNextServer', () => {
  it('drops failed ids exactly and keeps list order', () => {
    // The number 2 is not the text '2', so `s2` stays in the list; `s3`, listed twice as failed,
    // is simply dropped.
    const numericId = { ...s2, id: 2 as unknown as string };
    expect(filterFailedServers([s1, s2, s3], [s3, numericId, s3])).toEqual([s1, s2]);
    expect(filterFailedServers([s1, s2], [])).toEqual([s1, s2]);
  });

  it('takes the first server, or nothing from an empty list', () => {
    expect(getNextServer([s2, s1])).toBe(s2);
    expect(getNextServer([])).toBeUndefined();
  });
});

describe('nextServerPicker', () => {
  const reference = (candidates: readonly Server[], failed: readonly Server[]) =>
    getNextServer(filterFailedServers(candidates, failed));

  it('answers as the filter and first pick do, over growing lists, resets and repeats', () => {
    // A small fixed generator, so that a failure shows the same sequence again.
    let seed = 7;
    const random = (below: number): number => {
      // From seed 7 the first step gives 7724619060 % 2147483648 = 1282168116. Each draw moves the
      // seed on, so adding or removing one changes every later list.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    const pool = [s1, s2, s3, s4, server('5', 9), { ...s2, id: 2 as unknown as string }];
    for (let run = 0; run < 200; run += 1) {
      // Keeps about two servers in three. Failures are drawn from the whole pool, so some name
      // servers that are not candidates, and the picker must pass over them.
      const candidates = pool.filter(() => random(3) > 0);
      // One picker serves all twelve steps of a run; a new one for each step would not test what
      // it carries over.
      const pick = nextServerPicker(candidates);
      let failed: Server[] = [];
      for (let step = 0; step < 12; step += 1) {
        // 0 empties the list, 1 cuts it down to its last entry, and the rest add a server, perhaps
        // one already there. The cut matters because the list gets shorter while its end stays the
        // same.
        const choice = random(6);
        if (choice === 0) failed = [];
        else if (choice === 1 && failed.length > 0) failed = [failed[failed.length - 1] as Server];
        else failed = [...failed, pool[random(pool.length)] as Server];
        // `run` and `step` stand on both sides so that a mismatch shows where it happened.
        expect({ run, step, next: pick(failed) }).toEqual({ run, step, next: reference(candidates, failed) });
      }
    }
  });

  it('reads a list afresh that only ends like the one before', () => {
    // Both lists have two entries and end in `s2`. A picker that went by length and last entry
    // alone would still hold `s1` as failed and answer `s3`, which has failed by then.
    const pick = nextServerPicker([s1, s2, s3]);
    expect(pick([s1, s2])).toBe(s3);
    // Reset meanwhile and grown again to the same length and the same last entry.
    expect(pick([s3, s2])).toBe(s1);
  });
});

describe('changeCountriesOrder', () => {
  it('puts the listed codes first in list order, then the rest by plain name order', () => {
    // The codes are taken from the constant, so the test outlives a change of the list as long as
    // it keeps two codes and none of 'XX', 'YY' and 'ZZ'.
    const [first, second] = COUNTRY_ORDER_CODES as [string, string];
    const input = [
      country(1, 'ZZ', 'b'),
      country(2, second, 'Second'),
      country(3, 'YY', 'B'),
      country(4, first, 'First'),
      country(5, 'XX', 'a'),
    ];
    // Upper case sorts before lower case when compared by code unit.
    expect(changeCountriesOrder(input).map((entry) => entry.id)).toEqual([4, 2, 3, 5, 1]);
  });

  it('keeps only the first country of a repeated listed code, and equal names keep their order', () => {
    const code = COUNTRY_ORDER_CODES[0] as string;
    const input = [
      country(1, code, 'One'),
      country(2, code, 'Two'),
      country(3, 'QQ', 'Same'),
      country(4, 'RR', 'Same'),
    ];
    // Country 2 is left out altogether, not moved to the rest; 3 and 4 share a name and stay in
    // input order.
    expect(changeCountriesOrder(input).map((entry) => entry.id)).toEqual([1, 3, 4]);
  });

  it('returns an empty list for an empty list', () => {
    expect(changeCountriesOrder([])).toEqual([]);
  });
});

describe('connectingTimeInterval', () => {
  it.each([
    [0, '0-5'],
    [4.99, '0-5'],
    [5, '5-10'],
    [14.5, '10-15'],
    [29, '15-30'],
    [59.9, '30-60'],
    [119, '60-120'],
    [120, '120+'],
    [-3, '0-5'],
    [Number.NaN, '0-5'],
  ])('%p seconds is %p', (seconds, label) => {
    // A lower bound belongs to its own range and an upper bound to the next: 4.99 is '0-5', 5 is
    // '5-10' and 120 is '120+'. Negative times and NaN fall into the first range.
    expect(connectingTimeInterval(seconds)).toBe(label);
  });
});
