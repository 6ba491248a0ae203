/*
 * Checks which of a reported user's messages are listed as sent to the reporter, and where the
 * list is cut. Messages are built with or without chat members, passed through the filter, and
 * compared by their text, so both order and selection are covered.
 */
import type { ReportedMessage } from './admin-records';
import { messagesToReporter } from './report-messages';

/**
 * Without userIds the chat still exists but its members are unknown, which differs from a message
 * with no match at all.
 */
const inChat = (text: string, userIds?: string[]): ReportedMessage => ({
  text,
  match: userIds ? { id: 'c', userIds } : { id: 'c' },
});
const texts = (list: ReportedMessage[]) => list.map((m) => m.text);

describe('messagesToReporter', () => {
  it('keeps, in order, the messages of chats with the reporter and those of unknown members', () => {
    const list = [
      inChat('to reporter', ['reported', 'reporter']),
      inChat('to someone else', ['reported', 'other']),
      { text: 'no chat' },
      { text: 'null chat', match: null },
      inChat('chat without members'),
      inChat('group with reporter', ['x', 'reported', 'reporter']),
    ];
    expect(texts(messagesToReporter(list, 'reporter'))).toEqual([
      'to reporter',
      'no chat',
      'null chat',
      'chat without members',
      'group with reporter',
    ]);
  });

  // Each row is the number of messages going in and the number expected out. Six still come back
  // whole while seven shrink to five, so the rows 6 and 7 hold both sides of the threshold.
  it.each([
    [0, 0],
    [5, 5],
    [6, 6],
    [7, 5],
    [20, 5],
  ])('%i messages to the reporter list %i', (count, shown) => {
    const list = Array.from({ length: count }, (_, i) => inChat('m' + i, ['reporter']));
    const result = messagesToReporter(list, 'reporter');
    expect(texts(result)).toEqual(texts(list).slice(0, shown));
  });

  // Ten messages go in and six concern the reporter. Had the cut been decided before filtering,
  // ten would exceed the limit and five would come back instead of six.
  it('counts only the messages to the reporter towards the cut', () => {
    const list = [
      ...Array.from({ length: 6 }, (_, i) => inChat('mine' + i, ['reporter'])),
      ...Array.from({ length: 4 }, (_, i) => inChat('other' + i, ['other'])),
    ];
    expect(messagesToReporter(list, 'reporter')).toHaveLength(6);
  });

  // Both undefined and null must be accepted, as report details may carry no message list.
  it('gives an empty list when there are no recent messages', () => {
    expect(messagesToReporter(undefined, 'reporter')).toEqual([]);
    expect(messagesToReporter(null, 'reporter')).toEqual([]);
  });
});
