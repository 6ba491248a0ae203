/*
 * Turns a chat timestamp into short local-time text, choosing the format by its age. Absent values
 * return early; a value that cannot be formatted is logged as a warning and shown as nothing, so a
 * bad date does not break the template.
 */
import { Pipe, PipeTransform } from '@angular/core';
import dateFormat from 'dateformat';
import { Logger } from '../../diagnostics/logger';

const log = Logger.get('ChatDateFormatPipe');

export const millisInWeek = 604800000;

/** Chat times: weekday and time within the last week, otherwise day, month and time. */
@Pipe({ name: 'chatDateFormat' })
export class ChatDateFormatPipe implements PipeTransform {
  transform(value: Date | string | null | undefined): string {
    if (!value) return '';
    try {
      const date = typeof value === 'string' ? new Date(value) : value;
      // A future time gives a negative difference and so takes the weekday form.
      const mask = Date.now() - date.getTime() < millisInWeek ? 'ddd h:MM TT' : 'd mmm h:MM TT';
      return dateFormat(date, mask);
    } catch (err) {
      log.warn('ChatDateFormatPipe error', err);
      return '';
    }
  }
}
