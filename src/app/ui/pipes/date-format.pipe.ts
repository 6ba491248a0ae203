import { Pipe, PipeTransform } from '@angular/core';
import dateFormat from 'dateformat';
import { Logger } from '../../diagnostics/logger';

const log = Logger.get('DateFormatPipe');

/** A date in local time by a dateformat mask; without one, the full date and time. */
@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  transform(value: Date | string | number | null | undefined, mask?: string): string {
    if (value === null || value === undefined || value === '') return '';
    try {
      // Always hand dateformat a Date: a lone text argument would be taken for a mask.
      const date = value instanceof Date ? value : new Date(value);
      if (isNaN(date.getTime())) throw new TypeError('Invalid date');
      return mask ? dateFormat(date, mask) : dateFormat(date);
    } catch (err) {
      log.warn('Error formatting date', value, err);
      return '';
    }
  }
}
