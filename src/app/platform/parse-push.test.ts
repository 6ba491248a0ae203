/*
 * Feeds push data in its different shapes to the payload reader and compares the results, with
 * null meaning no usable payload.
 */
import { pushPayloadOf } from './parse-push';

describe('pushPayloadOf', () => {
  // In the `{oops` row parsing yields null, so the original text is kept instead of failing the
  // whole payload.
  it.each([
    [
      'the backend push JSON in data',
      { data: '{"type":"match","matchId":"m1"}' },
      { type: 'match', matchId: 'm1' },
    ],
    [
      'flat data with a nested record as JSON text',
      { type: 'message', message: '{"id":"x","match":{"id":"c1"}}' },
      { type: 'message', message: { id: 'x', match: { id: 'c1' } } },
    ],
    [
      'flat data with an unparsable text',
      { type: 'test', note: '{oops' },
      { type: 'test', note: '{oops' },
    ],
    ['data without a type', { title: 'hello' }, null],
    ['nothing', undefined, null],
  ])('reads %s', (_name, data, expected) => {
    expect(pushPayloadOf(data)).toEqual(expected);
  });
});
