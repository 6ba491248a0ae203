import { Pipe, PipeTransform } from '@angular/core';
// The emoji table itself: the library's CommonJS entry asks for it without the ".json"
// ending, which the browser build cannot resolve.
import emojiTable from 'emojilib/emojis.json';

const SHORTCODE = /:[\w\-+]+:/g;
const byName = new Map(Object.entries(emojiTable).map(([name, entry]) => [name, entry.char]));

/** Replaces shortcodes such as ":camera:" by their emoji; unknown shortcodes stay as written. */
@Pipe({ name: 'emojify' })
export class EmojifyPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return (text ?? '').replace(SHORTCODE, (code) => byName.get(code.slice(1, -1)) ?? code);
  }
}
