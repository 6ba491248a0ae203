import { Pipe, PipeTransform } from '@angular/core';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** HTML-escapes a text so that markup typed by a user shows as literal characters. */
@Pipe({ name: 'escape' })
export class EscapePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    if (!text) return '';
    return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
  }
}
