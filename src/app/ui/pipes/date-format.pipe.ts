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
      return mask ? dateFormat(value, mask) : dateFormat(value);
    } catch (err) {
      log.warn('Error formatting date', value, err);
      return '';
    }
  }
}
