/*
 * Checks the general date pipe with and without a mask, and its empty result for absent or
 * unreadable values.
 */
import { quietLogs } from '../../../testing/log-recorder';
import { DateFormatPipe } from './date-format.pipe';

describe('DateFormatPipe', () => {
  const pipe = new DateFormatPipe();
  // Months count from 0, so this is 5 March 2024, in local time like the output.
  const date = new Date(2024, 2, 5, 15, 7, 9);
  quietLogs();

  it.each([
    ['d mmm h:MM TT', '5 Mar 3:07 PM'],
    ['ddd h:MM TT', 'Tue 3:07 PM'],
  ])('formats with the mask %j', (mask, expected) => {
    expect(pipe.transform(date, mask)).toBe(expected);
  });

  it('uses the full date and time without a mask', () => {
    expect(pipe.transform(date)).toBe('Tue Mar 05 2024 15:07:09');
  });

  it.each([null, undefined, ''])('gives "" for %j', (value) => {
    expect(pipe.transform(value)).toBe('');
  });

  it('gives "" instead of raising for a value that is no date', () => {
    // The pipe raises its own error for the invalid date and catches it again.
    expect(pipe.transform('not a date')).toBe('');
  });
});
