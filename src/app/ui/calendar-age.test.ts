import { utcDay, latestBirthDayFor, wholeYears, type CalendarDay } from './calendar-age';

const day = (iso: string): CalendarDay => {
  const [year, month, d] = iso.split('-').map(Number);
  return { year, month: month - 1, day: d };
};

describe('wholeYears', () => {
  it.each([
    // the day before, on and after a birthday
    ['1999-06-18', '2025-06-17', 25],
    ['1999-06-18', '2025-06-18', 26],
    ['1999-06-18', '2025-06-19', 26],
    // a span that holds more leap days than the epoch's would count the birthday early
    ['2000-03-01', '2025-02-28', 24],
    ['1996-01-10', '2024-01-09', 27],
    // born on 29 February: the birthday is 1 March in other years, 29 February in leap years
    ['2000-02-29', '2023-02-28', 22],
    ['2000-02-29', '2023-03-01', 23],
    ['2000-02-29', '2024-02-28', 23],
    ['2000-02-29', '2024-02-29', 24],
    // on 29 February, someone born on 1 March has not had the birthday yet
    ['2006-03-01', '2024-02-29', 17],
    ['2006-02-28', '2024-02-29', 18],
    // across the turn of the year
    ['1990-12-31', '2025-01-01', 34],
    ['1990-01-01', '2024-12-31', 34],
    ['2025-06-18', '2025-06-18', 0],
  ])('born %s, on %s: %i', (born, today, expected) => {
    expect(wholeYears(day(born), day(today))).toBe(expected);
  });
});

describe('latestBirthDayFor', () => {
  it.each([
    [18, '2025-06-18', '2007-06-18'],
    // 29 February back in a year without one: the end of February
    [18, '2024-02-29', '2006-02-28'],
    [20, '2024-02-29', '2004-02-29'],
    [18, '2025-02-28', '2007-02-28'],
    [19, '2023-03-01', '2004-03-01'],
  ])('at least %i on %s: born on %s at the latest', (years, today, latest) => {
    expect(latestBirthDayFor(years, day(today))).toEqual(day(latest));
  });

  it('agrees with wholeYears on the days around each bound', () => {
    const next = (d: CalendarDay): CalendarDay => {
      const t = new Date(Date.UTC(d.year, d.month, d.day + 1));
      return { year: t.getUTCFullYear(), month: t.getUTCMonth(), day: t.getUTCDate() };
    };
    for (const today of ['2024-02-28', '2024-02-29', '2024-03-01', '2025-02-28', '2025-03-01']) {
      for (const years of [18, 19, 20, 21, 55]) {
        const latest = latestBirthDayFor(years, day(today));
        expect(wholeYears(latest, day(today))).toBeGreaterThanOrEqual(years);
        expect(wholeYears(next(latest), day(today))).toBe(years - 1);
      }
    }
  });
});

describe('utcDay', () => {
  it.each([
    ['midnight UTC as a date', new Date(Date.UTC(1999, 5, 18)), day('1999-06-18')],
    ['an ISO text', '1999-06-18T00:00:00.000Z', day('1999-06-18')],
    ['a text that is no date', 'some day', null],
  ])('reads %s', (_what, value, expected) => {
    expect(utcDay(value)).toEqual(expected);
  });
});
