/*
 * Checks both pipes alone and then chained as escape before emojify, for a typed text with markup
 * and a shortcode.
 */
import { EmojifyPipe } from './emojify.pipe';
import { EscapePipe } from './escape.pipe';

describe('EscapePipe and EmojifyPipe', () => {
  const escape = new EscapePipe();
  const emojify = new EmojifyPipe();

  it.each([
    [undefined, ''],
    ['', ''],
    [`a & b < c > d " e ' f`, 'a &amp; b &lt; c &gt; d &quot; e &#39; f'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %j as %j', (text, expected) => {
    expect(escape.transform(text)).toBe(expected);
  });

  it.each([
    [':camera:', '\u{1F4F7}'],
    [':loudspeaker: now', '\u{1F4E2} now'],
    ['no :such_emoji_name: here', 'no :such_emoji_name: here'],
    [null, ''],
  ])('emojifies %j as %j', (text, expected) => {
    expect(emojify.transform(text)).toBe(expected);
  });

  it('shows markup typed in a chat as literal characters, with the emoji after escaping', () => {
    // Escaping leaves colons and letters alone, so the shortcode survives for the second pipe.
    expect(emojify.transform(escape.transform('<b>hi</b> :smile:'))).toBe(
      '&lt;b&gt;hi&lt;/b&gt; \u{1F604}',
    );
  });
});
