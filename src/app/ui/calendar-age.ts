/**
 * Ages by the calendar, shared by the app and the backend. A birth date is a calendar day (the
 * app stores it as midnight UTC, so its UTC fields are the day); today is a calendar day too.
 * Someone born on 29 February has their birthday on 1 March in other years.
 */

/** A calendar day; `month` is 0-11 as in `Date`. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The calendar day of a date's UTC fields; null for a date that cannot be read. */
export function utcDay(birthdate: Date | string): CalendarDay | null {
  const date = new Date(birthdate);
  if (isNaN(date.getTime())) return null;
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

/** The local calendar day of an instant: what the person's own calendar shows. */
export function localDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

/** Whole years from `born` to `today`: one more on each birthday reached. Negative before birth. */
export function wholeYears(born: CalendarDay, today: CalendarDay): number {
  const years = today.year - born.year;
  // A 29 February birthday falls on the day after 28 February (1 March) in other years.
  const reached = today.month > born.month || (today.month === born.month && today.day >= born.day);
  return reached ? years : years - 1;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/**
 * The latest birth day that gives at least `years` on `today`: today's day and month that many
 * years back, the end of February where that year has no 29 February.
 */
export function latestBirthDayFor(years: number, today: CalendarDay): CalendarDay {
  const year = today.year - years;
  return { year, month: today.month, day: Math.min(today.day, daysInMonth(year, today.month)) };
}
