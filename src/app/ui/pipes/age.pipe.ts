import { Pipe, PipeTransform } from '@angular/core';
import type { Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';

const log = Logger.get('AgePipe');

/** Whole years elapsed since a birth date, counted against the epoch calendar. */
export function yearsSince(birthdate: Date | string, now = Date.now()): number {
  const born = new Date(birthdate).getTime();
  if (isNaN(born)) throw new Error('Invalid birth date');
  return Math.abs(new Date(now - born).getUTCFullYear() - 1970);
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
