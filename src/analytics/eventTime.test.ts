/*
 * Checks that an instant becomes local wall-clock text with its zone, both when the offset is
 * passed in and when it is read from the device.
 */
import { formatEventTime, tzOffsetWest } from './eventTime';

// 9 March 2021, 14:05:07 local time in each zone, as UTC milliseconds.
const at = (offsetMinutes: number) => Date.UTC(2021, 2, 9, 14, 5, 7) - offsetMinutes * 60_000;

describe('event time', () => {
  it.each([
    [330, '2021-03-09T14:05:07+05:30'],
    [-210, '2021-03-09T14:05:07-03:30'],
    [345, '2021-03-09T14:05:07+05:45'],
    [0, '2021-03-09T14:05:07+00:00'],
  ])('offset %i minutes gives %s', (offset, text) => {
    expect(formatEventTime(at(offset), offset)).toBe(text);
  });

  it.each([330, -210, 345])('reads the device zone when no offset is given (%i)', (offset) => {
    // getTimezoneOffset counts minutes west of UTC, so an east offset of 330 is mocked as -330.
    // The spy sits on the shared Date prototype until it is restored.
    const zone = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-offset);
    try {
      expect(formatEventTime(at(offset))).toBe(formatEventTime(at(offset), offset));
      expect(tzOffsetWest(at(offset))).toBe(-offset);
    } finally {
      zone.mockRestore();
    }
  });

  it('rolls the local date over midnight', () => {
    // 20:00 UTC plus 330 minutes is 01:30 the next day, which moves day, month and year together.
    expect(formatEventTime(Date.UTC(2021, 11, 31, 20, 0, 0), 330)).toBe('2022-01-01T01:30:00+05:30');
  });
});
