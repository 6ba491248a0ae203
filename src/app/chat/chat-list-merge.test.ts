/*
 * Runs the list merge and the new-message announcement on small hand-made lists, without Angular
 * or a backend. A table drives `mergeChats`: each row gives the held list, an answer and a cursor,
 * and states the whole outcome. The sender names are then tested on real merge results, so the two
 * functions run in the order they depend on: merge first, then compare with the index from before
 * it.
 */
import { Chat } from '../backend/records';
import { chatSortKey, mergeChats, newMessageSenders } from './chat-list-merge';

/**
 * Both dates lie before the change times that `chat` gives by default (July 2024, as months count
 * from 0), so a cursor taken from an answer differs from either fallback.
 */
const CREATED = new Date(Date.UTC(2024, 0, 1));
const CURSOR = new Date(Date.UTC(2024, 5, 1));

/** A chat whose change time is `updated` minutes into 2024-07-01 and whose last message is `sent`. */
function chat(id: string, fields: Partial<Chat> & { updated?: number } = {}): Chat {
  // `updated` is taken out so that it does not end up in the record. The rest is spread last and
  // overrides the defaults, also with an explicit undefined. Without `lastMessageSent` the sort
  // key is the creation time in January 2024, far above small keys such as 3000.
  const { updated = 0, ...rest } = fields;
  return {
    id,
    state: 'M',
    userIds: ['me', 'u-' + id],
    otherProfile: { uid: 'u-' + id, name: 'Name ' + id },
    createdAt: new Date(Date.UTC(2024, 0, 2)),
    updatedAt: new Date(Date.UTC(2024, 6, 1, 0, updated)),
    ...rest,
  };
}

function indexOf(list: Chat[]): Map<string, Chat> {
  return new Map(list.map((c) => [c.id, c]));
}

describe('mergeChats', () => {
  const a = chat('a', { lastMessageSent: 3000 });
  const b = chat('b', { lastMessageSent: 2000 });
  const c = chat('c', { lastMessageSent: 1000 });
  const current = [a, b, c];

  interface Case {
    name: string;
    current: Chat[];
    result: Chat[];
    /**
     * Null stands for no answer yet; only then does an empty answer move the cursor to `CREATED`.
     */
    cursor: Date | null;
    ids: string[];
    added: string[];
    /**
     * `mergeChats` computes this as held plus added minus remaining: the removal row gives 3 + 0 -
     * 2 = 1, and the unknown `zz` counts nowhere.
     */
    removedCount: number;
    nextCursor: Date | null;
    publish: boolean;
  }

  const cases: Case[] = [
    {
      name: 'first answer without chats: nothing published, cursor at the account creation',
      current: [],
      result: [],
      cursor: null,
      ids: [],
      added: [],
      removedCount: 0,
      nextCursor: CREATED,
      publish: false,
    },
    {
      name: 'later empty answer: nothing changes',
      current,
      result: [],
      cursor: CURSOR,
      ids: ['a', 'b', 'c'],
      added: [],
      removedCount: 0,
      nextCursor: CURSOR,
      publish: false,
    },
    {
      name: 'removal: a "D" chat leaves the list, an unknown "D" chat is no change',
      current,
      result: [chat('b', { state: 'D', updated: 1 }), chat('zz', { state: 'D', updated: 2 })],
      cursor: CURSOR,
      ids: ['a', 'c'],
      added: [],
      removedCount: 1,
      nextCursor: new Date(Date.UTC(2024, 6, 1, 0, 2)),
      publish: true,
    },
    {
      name: 'ignored states: neither added, replaced nor removed, but the cursor moves',
      current,
      result: [chat('c', { state: 'X', lastMessageSent: 9000 }), chat('n', { state: 'P' })],
      cursor: CURSOR,
      ids: ['a', 'b', 'c'],
      added: [],
      removedCount: 0,
      nextCursor: new Date(Date.UTC(2024, 6, 1, 0, 0)),
      publish: true,
    },
    {
      name: 'replacement and addition: a newer message moves a chat up, new chats in answer order',
      current,
      result: [
        chat('n1', { updated: 1, lastMessageSent: 1500 }),
        chat('c', { updated: 2, lastMessageSent: 4000 }),
        chat('n2', { updated: 3, lastMessageSent: 500 }),
      ],
      cursor: CURSOR,
      ids: ['c', 'a', 'b', 'n1', 'n2'],
      added: ['n1', 'n2'],
      removedCount: 0,
      nextCursor: new Date(Date.UTC(2024, 6, 1, 0, 3)),
      publish: true,
    },
    {
      name: 'sort key: a chat without messages sorts by its creation time',
      current,
      // creation at 2500 ms after the epoch: between a's and b's last messages
      result: [chat('e', { createdAt: new Date(2500) })],
      cursor: CURSOR,
      ids: ['a', 'e', 'b', 'c'],
      added: ['e'],
      removedCount: 0,
      nextCursor: new Date(Date.UTC(2024, 6, 1)),
      publish: true,
    },
    {
      name: 'cursor: the latest change time, also when the answer is not in order',
      current: [],
      result: [chat('x', { updated: 5 }), chat('y', { updated: 4 })],
      cursor: null,
      ids: ['x', 'y'],
      added: ['x', 'y'],
      removedCount: 0,
      nextCursor: new Date(Date.UTC(2024, 6, 1, 0, 5)),
      publish: true,
    },
    {
      name: 'cursor: an answer without usable change times keeps the old one',
      current,
      result: [{ ...chat('a', { lastMessageSent: 3000 }), updatedAt: new Date('not a date') }],
      cursor: CURSOR,
      ids: ['a', 'b', 'c'],
      added: [],
      removedCount: 0,
      nextCursor: CURSOR,
      publish: true,
    },
  ];

  it.each(cases)('$name', (t) => {
    const before = t.current.slice();
    const merge = mergeChats(t.current, indexOf(t.current), t.result, t.cursor, CREATED);
    expect(merge.chats.map((x) => x.id)).toEqual(t.ids);
    expect(merge.added.map((x) => x.id)).toEqual(t.added);
    expect(merge.removedCount).toBe(t.removedCount);
    expect(merge.cursor).toEqual(t.nextCursor);
    expect(merge.publish).toBe(t.publish);
    // the list handed out before stays as it was
    expect(t.current).toEqual(before);
  });

  // Key 2500 keeps b between a (3000) and c (1000), hence index 1. `toBe` demands the very object
  // of the answer, so copying fields into the old record would fail.
  it('replaces a changed chat by the record of the answer, whole', () => {
    const changed = chat('b', { lastMessageSent: 2500, lastMessage: 'hi', updated: 1 });
    const merge = mergeChats(current, indexOf(current), [changed], CURSOR, CREATED);
    expect(merge.chats[1]).toBe(changed);
    expect(merge.chats[0]).toBe(a);
    expect(merge.changed.get('b')).toBe(changed);
  });

  it('keys a chat by its last message, else its creation, else zero', () => {
    expect(chatSortKey(chat('m', { lastMessageSent: 42 }))).toBe(42);
    expect(chatSortKey(chat('n', { createdAt: new Date(7) }))).toBe(7);
    // An invalid date has the time NaN, which `millis` turns into undefined, so the key falls to 0
    // instead of reaching the sort as NaN.
    expect(chatSortKey({ ...chat('o'), createdAt: new Date('invalid') })).toBe(0);
  });
});

describe('newMessageSenders', () => {
  // `g` has no partner, so its own name is announced; `q` has no last-message time, so there is
  // nothing to compare a new one with.
  const known = indexOf([
    chat('a', { lastMessageSent: 1000 }),
    chat('g', { otherProfile: undefined, name: 'Hiking', lastMessageSent: 1000 }),
    chat('q'),
  ]);

  // Columns: title, changed chat, id of the open chat, expected names. After the first two rows,
  // each row breaks one condition for announcing; equal times (1000 against 1000) count as not
  // newer.
  it.each<[string, Chat, string | undefined, string[]]>([
    [
      'newer, from the other member',
      chat('a', { lastMessageSent: 2000, lastSender: 'u-a' }),
      undefined,
      ['Name a'],
    ],
    [
      'newer, in a group chat',
      chat('g', { lastMessageSent: 2000, lastSender: 'x' }),
      undefined,
      ['Hiking'],
    ],
    [
      'newer, but the chat is open',
      chat('a', { lastMessageSent: 2000, lastSender: 'u-a' }),
      'a',
      [],
    ],
    [
      'newer, sent by the user',
      chat('a', { lastMessageSent: 2000, lastSender: 'me' }),
      undefined,
      [],
    ],
    ['not newer', chat('a', { lastMessageSent: 1000, lastSender: 'u-a' }), undefined, []],
    [
      'no earlier message to compare with',
      chat('q', { lastMessageSent: 2000, lastSender: 'u-q' }),
      undefined,
      [],
    ],
    [
      'a chat not known before',
      chat('new', { lastMessageSent: 2000, lastSender: 'u-new' }),
      undefined,
      [],
    ],
  ])('%s', (_case, changed, activeId, names) => {
    // `known` is still the index from before the merge. With the new index each time would be
    // compared with itself, and nothing would be announced.
    const merge = mergeChats([...known.values()], known, [changed], CURSOR, CREATED);
    expect(newMessageSenders(merge, known, activeId, 'me')).toEqual(names);
  });

  it('announces nothing for a chat the same answer removes', () => {
    // Chat a lands in both `changed` and `removed`, because the merge collects the two states
    // separately; the check of `removed` is what silences it.
    const merge = mergeChats(
      [...known.values()],
      known,
      [chat('a', { lastMessageSent: 2000, lastSender: 'u-a' }), chat('a', { state: 'D' })],
      CURSOR,
      CREATED,
    );
    expect(newMessageSenders(merge, known, undefined, 'me')).toEqual([]);
  });
});
