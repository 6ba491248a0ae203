import { Pipe, PipeTransform } from '@angular/core';
import type { Profile } from '../../records/records';
import { Logger } from '../../diagnostics/logger';
import { utcDay, localDay, wholeYears } from '../calendar-age';

const log = Logger.get('AgePipe');

/** Whole years by the calendar from a birth date to today's date; 0 for a day not yet come. */
export function yearsSince(birthdate: Date | string, now = new Date()): number {
  const born = utcDay(birthdate);
  if (!born) throw new Error('Invalid birth date');
  return Math.max(0, wholeYears(born, localDay(now)));
}

/** A profile's age: its `age` when set, otherwise computed from its birth date. */
@Pipe({ name: 'age' })
export class AgePipe implements PipeTransform {
  transform(profile: Profile | null | undefined): string {
    if (!profile) return '';
    if (profile.age) return String(profile.age);
    if (!profile.birthdate) return '';
    try {
      return String(yearsSince(profile.birthdate));
    } catch {
      log.warn('Error formatting', profile.birthdate);
      return '';
    }
  }
}
