/*
 * Runs PendingMessageStore on an in-memory LocalStore, so that a test can plant raw strings under
 * the storage keys before a read and look at what is left there after a save. Covered are damaged
 * or partly invalid failed lists and the unsent text of two chats.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { recordLogs } from '../../../testing/log-recorder';
import { FAILED_PREFIX, PendingMessageStore, UNSENT_TEXT_PREFIX } from './pending-messages';

describe('PendingMessageStore', () => {
  const logs = recordLogs('PendingMessages');

  function setup() {
    const store = new MemoryLocalStore();
    TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: store }] });
    return { store, pending: TestBed.inject(PendingMessageStore) };
  }

  // The last column is the number of warnings: only text that JSON.parse rejects is logged, while
  // a valid object that is no array becomes an empty list silently.
  it.each([
    ['not JSON', '{oops', 1],
    ['not a list', '{"sentAt":1,"text":"a"}', 0],
  ])('reads stored failed messages that are %s as none', (_, raw, warnings) => {
    const t = setup();
    t.store.set(FAILED_PREFIX + 'c', raw);
    expect(t.pending.failed('c')).toEqual([]);
    expect(logs.texts('warn').length).toBe(warnings);
  });

  // Of the four records, 2 has two contents and the third lacks sentAt, so 1 and 3 remain.
  it('keeps only records with a sentAt and exactly one content', () => {
    const t = setup();
    t.store.set(
      FAILED_PREFIX + 'c',
      JSON.stringify([
        { sentAt: 1, text: 'ok' },
        { sentAt: 2, text: 'two', imageBase64: 'x' },
        { text: 'no time' },
        { sentAt: 3, audioBase64: 'data:audio/aac;base64,AA' },
      ]),
    );
    expect(t.pending.failed('c').map((p) => p.sentAt)).toEqual([1, 3]);
    // An empty list removes the key instead of storing "[]".
    t.pending.saveFailed('c', []);
    expect(t.store.get(FAILED_PREFIX + 'c')).toBeNull();
  });

  it('keeps unsent text per chat and forgets white space', () => {
    const t = setup();
    t.pending.saveUnsentText('a', 'draft');
    t.pending.saveUnsentText('b', ' \n ');
    expect([t.pending.unsentText('a'), t.pending.unsentText('b')]).toEqual(['draft', '']);
    expect(t.store.get(UNSENT_TEXT_PREFIX + 'b')).toBeNull();
  });
});
