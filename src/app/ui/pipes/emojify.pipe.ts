import { Pipe, PipeTransform } from '@angular/core';
import { emojify } from 'node-emoji';

/** Replaces shortcodes such as ":camera:" by their emoji; unknown shortcodes stay as written. */
@Pipe({ name: 'emojify' })
export class EmojifyPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return emojify(text ?? '');
  }
}
