import { LocalDays } from './chat_rows';

describe('the local day of an instant, with the offset asked for sparingly', () => {
  const minute = 60_000;
  const hour = 60 * minute;
  /** A zone: its offset (minutes west of UTC, as Date gives it) before and after one change. */
  const zone = (change: number, before: number, after: number) => (time: number) =>
    time < change ? before : after;
  /** The local date of an instant, from the exact offset at that instant. */
  const localDate = (time: number, offsetAt: (time: number) => number) =>
    new Date(time - offsetAt(time) * minute).toISOString().slice(0, 10);

  const day = Date.UTC(2026, 3, 5);
  // Changes on local midnight are where an offset held a moment too long puts a message on the
  // wrong day: Santiago's (UTC−3 to UTC−4 at 03:00 UTC) and Beirut's (UTC+2 to UTC+3 at 22:00 UTC).
  it.each([
    ['back an hour at local midnight', zone(day + 3 * hour, 180, 240)],
    ['forward an hour at local midnight', zone(day - 2 * hour, -120, -180)],
    ['back half an hour at night', zone(day + 15 * hour, -660, -630)],
    ['forward an hour in the small hours', zone(day + hour, -60, -120)],
    ['no change', () => -330],
  ])('%s: a new day exactly where the local date changes', (_case, offsetAt) => {
    const dates = Array.from(
      { length: (3 * 24 * 60) / 5 },
      (_v, i) => new Date(day - 36 * hour + i * 5 * minute),
    );
    for (const order of [dates, [...dates].reverse(), dates.filter((_d, i) => i % 7 === 3)]) {
      const days = new LocalDays(offsetAt);
      let previous: Date | undefined;
      for (const date of order) {
        const seen = days.dayOf(date);
        if (previous !== undefined) {
          const expected = localDate(previous.getTime(), offsetAt) !== localDate(date.getTime(), offsetAt);
          expect([date.toISOString(), seen !== days.dayOf(previous)]).toEqual([date.toISOString(), expected]);
        }
        previous = date;
      }
    }
  });

  it('asks the zone twice in six hours, not once per message, for messages minutes apart', () => {
    let asked = 0;
    const days = new LocalDays(() => {
      asked += 1;
      return -330;
    });
    for (let i = 0; i < 5000; i += 1) days.dayOf(new Date(day + i * 10 * minute));
    expect(asked).toBeLessThan(5000 / 10);
  });
});
