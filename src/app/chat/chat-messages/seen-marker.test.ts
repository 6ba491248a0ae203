/*
 * Checks which own message seenMessageId marks as seen, against one fixed conversation between
 * "anna" and "me". Each case varies the chat's lastSeen map, the side the partner is on, or the
 * message list, and expects a message id or null.
 */
import type { Chat, ChatMessage } from '../../backend/records';
import { seenMessageId } from './seen-marker';

const one: Chat = {
  id: 'c1',
  state: 'M',
  uid1: 'anna',
  uid2: 'me',
  userIds: ['anna', 'me'],
  createdAt: new Date(1000),
  updatedAt: new Date(1000),
};
const m = (id: string, sender: string, at: number): ChatMessage => ({
  id,
  match: { id: 'c1' },
  sender,
  createdAt: new Date(at),
});
/**
 * Oldest first, as seenMessageId searches from the end and returns the first own message that is
 * old enough.
 */
const messages = [
  m('a1', 'anna', 1000),
  m('o1', 'me', 2000),
  m('o2', 'me', 3000),
  m('a2', 'anna', 4000),
];

describe('seenMessageId', () => {
  // With anna at 2500, o2 (3000) is too new and o1 (2000) matches; at 2000 o1 still matches, since
  // the comparison includes equality.
  it.each([
    ['the partner saw up to the newest own message', { anna: 3000 }, 'o2'],
    ['the partner saw later messages too', { anna: 9000 }, 'o2'],
    ['the partner saw only the first own message', { anna: 2500 }, 'o1'],
    ['the partner saw exactly the first own message', { anna: 2000 }, 'o1'],
    ['the partner saw nothing of the own messages', { anna: 1500 }, null],
    ['only the own entry is set', { me: 9000 }, null],
    ['the partner entry is zero', { anna: 0 }, null],
    ['there is no map', undefined, null],
  ])('%s → %s', (_what, lastSeen, expected) => {
    expect(seenMessageId({ ...one, lastSeen }, messages, 'me')).toBe(expected);
  });

  it('reads the partner from either side of the match', () => {
    // The own id is uid1 here, so the partner has to come from uid2.
    const flipped = { ...one, uid1: 'me', uid2: 'anna', lastSeen: { anna: 2500 } };
    expect(seenMessageId(flipped, messages, 'me')).toBe('o1');
  });

  it.each([
    [
      'a group chat',
      { ...one, uid1: undefined, uid2: undefined, lastSeen: { anna: 9000 } },
      messages,
    ],
    ['messages not loaded', { ...one, lastSeen: { anna: 9000 } }, null],
    ['no own message', { ...one, lastSeen: { anna: 9000 } }, [m('a1', 'anna', 1000)]],
  ])('shows nothing for %s', (_what, chat, list) => {
    expect(seenMessageId(chat, list, 'me')).toBeNull();
  });
});
