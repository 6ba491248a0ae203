/*
 * Checks the age text with the clock fixed at noon UTC on 18 June 2024. The cases cover a stored
 * age, whole years computed around a birthday, and input that gives an empty text. Ages are
 * compared as strings, since that is what the pipe returns.
 */
import { LogEntry, Logger } from '../../diagnostics/logger';
import { quietLogs } from '../../../testing/log-recorder';
import { AgePipe } from './age.pipe';

describe('AgePipe', () => {
  const pipe = new AgePipe();
  // Noon UTC is still 18 June in zones from UTC-12 up to just under UTC+12, so the local date used
  // as today is the same there.
  const now = new Date('2024-06-18T12:00:00Z');
  const day = 24 * 3600_000;

  quietLogs();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('gives a non-zero age as it is', () => {
    expect(pipe.transform({ age: 31, birthdate: '1990-01-01T00:00:00Z' })).toBe('31');
  });

  // An age of 0 counts as not set, so the birth date decides: 17 June 1999 to 18 June 2024 is 25
  // full years.
  it('computes 25 for age 0 and a birth date 25 years and one day ago', () => {
    const birthdate = new Date(Date.UTC(1999, 5, 17, 12));
    expect(pipe.transform({ age: 0, birthdate })).toBe('25');
  });

  // These profiles have no `age`, so each result comes from the birth date. The birthday itself
  // already counts: 18 June 1998 gives 26, 19 June 1998 still 25.
  it.each([
    [
      'some months short of 25 years, as a text',
      new Date(Date.UTC(1999, 8, 1, 12)).toISOString(),
      '24',
    ],
    ['born today', now, '0'],
    ['born a year and a day ago', new Date(now.getTime() - 366 * day), '1'],
    ['the birthday is tomorrow', new Date(Date.UTC(1998, 5, 19)), '25'],
    ['the birthday is today', '1998-06-18T00:00:00.000Z', '26'],
    ['born on 29 February in a leap year', new Date(Date.UTC(2000, 1, 29)), '24'],
  ])('computes the whole years when %s', (_name, birthdate, expected) => {
    expect(pipe.transform({ birthdate })).toBe(expected);
  });

  it('counts the birthday by the calendar, not by elapsed milliseconds', () => {
    vi.setSystemTime(new Date('2025-06-17T12:00:00Z'));
    // About 9496.5 days have passed; divided by 365 that is 26.02, so a count by 365-day years
    // would turn 26 a day early.
    expect(pipe.transform({ birthdate: new Date(Date.UTC(1999, 5, 18)) })).toBe('25');
    vi.setSystemTime(new Date('2025-06-18T12:00:00Z'));
    expect(pipe.transform({ birthdate: new Date(Date.UTC(1999, 5, 18)) })).toBe('26');
  });

  it.each([
    ['no profile', null],
    ['neither age nor birth date', {}],
  ])('gives "" for %s', (_name, profile) => {
    expect(pipe.transform(profile)).toBe('');
  });

  it('gives "" and warns for a birth date that cannot be read', () => {
    const seen: LogEntry[] = [];
    // Subscribed before the call so that the warning is caught; the comparison below also demands
    // that it is the only entry.
    const sub = Logger.entries.subscribe((e) => seen.push(e));
    expect(pipe.transform({ birthdate: 'some day' })).toBe('');
    sub.unsubscribe();
    expect(seen).toEqual([
      expect.objectContaining({ level: 'warn', text: 'AgePipe: Error formatting some day' }),
    ]);
  });
});
