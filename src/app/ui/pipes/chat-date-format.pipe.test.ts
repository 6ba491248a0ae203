/*
 * Checks which of the two formats a chat time gets, with the clock fixed, and that empty or
 * unreadable values give an empty text. Dates are built from local parts because the pipe prints
 * local time.
 */
import { quietLogs } from '../../../testing/log-recorder';
import { ChatDateFormatPipe, millisInWeek } from './chat-date-format.pipe';

describe('ChatDateFormatPipe', () => {
  const pipe = new ChatDateFormatPipe();
  // A Tuesday, 15:07 local time.
  const now = new Date(2024, 5, 18, 15, 7, 0);
  const hour = 3600_000;

  quietLogs();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // One hour short of a week: the same weekday as now, but an hour later on the clock.
  it('shows weekday and time for 6 days 23 hours ago', () => {
    expect(pipe.transform(new Date(now.getTime() - 6 * 24 * hour - 23 * hour))).toBe('Tue 4:07 PM');
  });

  // The limit itself belongs to the older format, as the pipe compares with a strict "less than".
  it('shows day, month and time for exactly 7 days ago', () => {
    expect(millisInWeek).toBe(7 * 24 * hour);
    expect(pipe.transform(new Date(now.getTime() - millisInWeek))).toBe('11 Jun 3:07 PM');
  });

  it.each([
    ['an ISO text', new Date(2024, 5, 18, 9, 5).toISOString(), 'Tue 9:05 AM'],
    ['a future time', new Date(2024, 5, 20, 0, 30), 'Thu 12:30 AM'],
    ['an empty value', '', ''],
    ['an absent value', undefined, ''],
    ['a text that is no date', 'yesterday', ''],
  ])('formats %s', (_name, value, expected) => {
    expect(pipe.transform(value)).toBe(expected);
  });
});
