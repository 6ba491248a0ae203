import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Logger } from '../diagnostics/logger';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';
import type { NetworkStatus } from '../platform/network';
import { recordLogs } from '../../testing/log-recorder';
import { PendingMessage, PendingMessageStore } from './chat-messages/pending-messages';
import { ChatOutbox, OUTBOX_RETRY_MS } from './chat-outbox';

const offline = { code: 100, message: 'XMLHttpRequest failed' };
const notAMember = { code: 119, message: 'You are not a member of this chat' };

/**
 * sentAt lies 1000 after writtenAt, as for a later attempt. The client id comes from the text, so
 * texts must differ within a chat: the outbox finds, drops and updates messages by that id.
 */
function waiting(text: string, writtenAt: number, autoRetry = true): PendingMessage {
  return { text, clientId: 'id-' + text, writtenAt, sentAt: writtenAt + 1000, autoRetry };
}

describe('ChatOutbox', () => {
  const logs = recordLogs();
  let local: MemoryLocalStore;
  let online: Subject<boolean>;
  let sent: string[];
  let answer: (chatId: string, m: PendingMessage) => Promise<unknown>;
  let known: Set<string>;

  /** A store as the app finds it at start: read from the local store (also after a reload). */
  function freshStore(): PendingMessageStore {
    // A new injector builds a new store with no lists in memory, so it has to read them from
    // `local`, which outlives the reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: local }] });
    return TestBed.inject(PendingMessageStore);
  }

  function outbox(store: PendingMessageStore): ChatOutbox {
    return new ChatOutbox(
      store,
      { changes: online.asObservable() } as unknown as NetworkStatus,
      {
        send: (chatId, m) => {
          // Recorded before the answer is known, so failed and refused attempts count as well.
          sent.push(`${chatId}:${m.text}`);
          return answer(chatId, m);
        },
        knows: (chatId) => known.has(chatId),
      },
      Logger.get('ChatService'),
    );
  }

  const texts = (store: PendingMessageStore, chatId: string) =>
    store.failed(chatId).map((m) => m.text);

  beforeEach(() => {
    vi.useFakeTimers();
    local = new MemoryLocalStore();
    online = new Subject<boolean>();
    sent = [];
    answer = async () => undefined;
    // The chat "gone" is left out on purpose: the outbox skips chats that the hook does not know.
    known = new Set(['c1', 'c2']);
  });
  afterEach(() => vi.useRealTimers());

  it('sends what waited before a reload once each, in the order written, and leaves the rest', async () => {
    const before = freshStore();
    // Saved out of order, so that only sorting by writtenAt can put "first" (10) before "second"
    // (20). "mine" is the oldest at 5 but has autoRetry false and must stay.
    before.saveFailed('c1', [
      waiting('second', 20),
      waiting('first', 10),
      waiting('mine', 5, false),
    ]);
    before.saveFailed('c2', [waiting('other chat', 15)]);
    before.saveFailed('gone', [waiting('unknown chat', 1)]);

    const store = freshStore();
    const box = outbox(store);
    box.start();
    await vi.runAllTimersAsync();
    // The order holds within a chat, not across chats: "other chat" was written at 15, yet goes
    // out after "second" at 20.
    expect(sent).toEqual(['c1:first', 'c1:second', 'c2:other chat']);
    // Refused or chosen by nobody to go by itself: kept for the user.
    expect(texts(store, 'c1')).toEqual(['mine']);
    expect(texts(store, 'c2')).toEqual([]);
    expect(texts(store, 'gone')).toEqual(['unknown chat']);
    expect(store.chatsWithFailed().sort()).toEqual(['c1', 'gone']);

    // Another flush finds only "mine" and the message of the unknown chat, so the count stays at
    // three.
    box.flush();
    await vi.runAllTimersAsync();
    expect(sent).toHaveLength(3);
  });

  it('keeps the order while the backend is out of reach, and goes on when the device is online', async () => {
    const store = freshStore();
    store.saveFailed('c1', [waiting('a', 1), waiting('b', 2)]);
    answer = async () => Promise.reject(offline);
    const box = outbox(store);
    box.start();
    await vi.advanceTimersByTimeAsync(0);
    // "b" is not tried: an unreachable backend ends the round for this chat, so that "b" cannot
    // overtake "a".
    expect(sent).toEqual(['c1:a']);

    // Backing off: 2 s, then 4 s later.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS.first);
    expect(sent).toEqual(['c1:a', 'c1:a']);
    // The second failure set a wait of 4000 ms; at 3999 nothing has gone out yet, and one more
    // millisecond brings the third attempt.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS.first * 2 - 1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);

    answer = async () => undefined;
    // Going online flushes at once and clears the 8000 ms timer left by the third failure, so the
    // total stays at five below.
    online.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.slice(3)).toEqual(['c1:a', 'c1:b']);
    expect(texts(store, 'c1')).toEqual([]);
    await vi.runAllTimersAsync();
    expect(sent).toHaveLength(5);
  });

  it('never sends again what the backend refused, and goes on with the next', async () => {
    const store = freshStore();
    store.saveFailed('c1', [waiting('refused', 1), waiting('fine', 2)]);
    answer = async (_c, m) => (m.text === 'refused' ? Promise.reject(notAMember) : undefined);
    const box = outbox(store);
    box.start();
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['c1:refused', 'c1:fine']);
    // The refused message stays in the failed list with autoRetry false, which keeps it out of
    // later rounds, including the one that going online starts.
    expect(store.failed('c1')).toEqual([{ ...waiting('refused', 1), autoRetry: false }]);
    expect(logs.texts('warn')).toEqual([expect.stringContaining('was refused')]);
    online.next(true);
    await vi.runAllTimersAsync();
    expect(sent).toHaveLength(2);
  });

  it('leaves out a message the user took meanwhile, and sends nothing after a logout', async () => {
    const store = freshStore();
    store.saveFailed('c1', [waiting('a', 1), waiting('taken', 2), waiting('c', 3)]);
    let release!: () => void;
    // "a" stays unanswered until release() is called, which holds the loop at its first send with
    // its list of three messages already made. "taken" can then only be left out by the check made
    // just before each send.
    answer = (_c, m) =>
      m.text === 'a' ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    const box = outbox(store);
    box.start();
    await vi.advanceTimersByTimeAsync(0);
    // Resend, Edit or Delete takes it off the failed list while "a" is on its way.
    store.saveFailed(
      'c1',
      store.failed('c1').filter((m) => m.text !== 'taken'),
    );
    release();
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['c1:a', 'c1:c']);

    store.saveFailed('c1', [waiting('after logout', 4)]);
    // After stop, flush returns early and the network subscription is gone, so neither call below
    // sends the message just saved, although it is marked for retry.
    box.stop();
    box.flush();
    online.next(true);
    await vi.runAllTimersAsync();
    expect(sent).toHaveLength(2);
  });
});
