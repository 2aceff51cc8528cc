/*
 * Pins down how loosely typed service JSON becomes display text. `value` turns decoded input into
 * a string, `parseIsoDateTime` accepts strict ISO shapes only, and `when` chains the two before it
 * formats a clock time. Expected instants come from Date.UTC where the input has an offset and
 * from the local Date constructor where it has none. `when` is handed a fixed `now`, so results do
 * not depend on the day of the run.
 */
import { parseIsoDateTime, value, when } from './screen_helpers';

// Jest runs in Asia/Kolkata (jest.config.js), so local dates differ from UTC ones near midnight.
describe('value', () => {
  it.each<[string, unknown, string]>([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['text', 'Mara', 'Mara'],
    ['zero', 0, '0'],
    ['false', false, 'false'],
    ['true', true, 'true'],
    ['a real number', 2.5, '2.5'],
    ['an array', [1, 'a'], '[1,"a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('%s', (_name, input, expected) => {
    expect(value(input)).toBe(expected);
  });

  it('never throws on a huge text', () => {
    const huge = 'x'.repeat(1_000_000);
    expect(value(huge)).toBe(huge);
  });
});

describe('parseIsoDateTime', () => {
  // Some inputs fail the pattern itself ("1", "20261220", "+05:3"). Others have the right shape
  // and fall to the range checks: "2026-02-30" matches, but February 2026 has 28 days.
  it.each([
    '',
    '1',
    'May 5',
    'tomorrow',
    '2026-13-01',
    '2026-02-30',
    '2026-12-20T25:00',
    '2026-12-20T10:60',
    '2026-12-20T10:00+25:00',
    '2026-12-20T10:00+05:',
    '2026-12-20T10:00+05:3',
    '20261220',
    '2026-12-20T10',
  ])('%j is no date-time', (input) => {
    expect(parseIsoDateTime(input)).toBeUndefined();
  });

  // The offset is subtracted: 10:15:30 at +05:30 loses 330 minutes and gives 04:45:30 UTC, while
  // 10:15 at -0300 gains 180 and gives 13:15. Fractions are cut to whole milliseconds, so .123456
  // becomes 123.
  it.each<[string, number]>([
    ['2026-12-20T10:15:30Z', Date.UTC(2026, 11, 20, 10, 15, 30)],
    ['2026-12-20T10:15:30.250Z', Date.UTC(2026, 11, 20, 10, 15, 30, 250)],
    ['2026-12-20T10:15:30.123456+05:30', Date.UTC(2026, 11, 20, 4, 45, 30, 123)],
    ['2026-12-20 10:15-0300', Date.UTC(2026, 11, 20, 13, 15)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%j with an offset is that instant', (input, expected) => {
    expect(parseIsoDateTime(input)?.getTime()).toBe(expected);
  });

  it('reads a date alone as local midnight and a date-time without offset as local time', () => {
    expect(parseIsoDateTime('2026-04-07')?.getTime()).toBe(new Date(2026, 3, 7).getTime());
    expect(parseIsoDateTime('2026-04-07T07:04')?.getTime()).toBe(new Date(2026, 3, 7, 7, 4).getTime());
  });
});

describe('when', () => {
  const now = new Date(2026, 11, 20, 12, 0);

  it.each<[string, unknown, string]>([
    ['empty text', '', ''],
    ['null', null, ''],
    ['a word', 'soon', ''],
    ['a number', 1, ''],
    ['today, padded', new Date(2026, 11, 20, 7, 4).toISOString(), '07:04'],
    ['yesterday at the same clock time', new Date(2026, 11, 19, 7, 4).toISOString(), '19/12 · 07:04'],
    ['day and month never padded', '2026-04-07T07:04', '7/4 · 07:04'],
  ])('%s', (_name, input, expected) => {
    expect(when(input, now)).toBe(expected);
  });
});

describe('when across the UTC midnight', () => {
  it('runs in a zone east of UTC', () => {
    // getTimezoneOffset is UTC minus local in minutes, so 5 h 30 east reads -330. The clock texts
    // expected below hold only in that zone.
    expect(new Date('2026-12-20T18:45:00Z').getTimezoneOffset()).toBe(-330);
  });

  it('judges "today" by the local date, not the UTC one', () => {
    // 18:45 UTC on the 20th is 00:15 on the 21st in Kolkata.
    const instant = '2026-12-20T18:45:00Z';
    expect(when(instant, new Date('2026-12-21T06:00:00Z'))).toBe('00:15');
    // This `now` is 22:30 on the 20th in Kolkata. Both instants share a UTC date, so comparing UTC
    // dates would wrongly drop the "21/12".
    expect(when(instant, new Date('2026-12-20T17:00:00Z'))).toBe('21/12 · 00:15');
  });
});
