/*
 * Checks how the message queue moves messages between its sending and failed lists, against a fake
 * chat service and an in-memory store. The first test answers two sends in reverse order; the
 * second follows messages through failure, resending and arrival by synchronisation. Both identify
 * a message by what the queue gave it, sentAt or client id, and not by its position.
 */
import { TestBed } from '@angular/core/testing';
import type { ChatMessage } from '../../backend/records';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { UiUtil } from '../../ui/ui-util';
import { quietLogs } from '../../../testing/log-recorder';
import { ChatService } from '../chat.service';
import { MessageQueue } from './message-queue';

describe('MessageQueue', () => {
  quietLogs();

  it('tracks each attempt by its own sentAt, whatever order the answers come back in', async () => {
    // Collects the handles of each send, so the test decides when and in which order they are
    // answered.
    const answers: { resolve(m: ChatMessage): void; reject(e: unknown): void }[] = [];
    const chatService = {
      sendChatMessage: vi.fn(
        () => new Promise<ChatMessage>((resolve, reject) => answers.push({ resolve, reject })),
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        MessageQueue,
        { provide: ChatService, useValue: { ...chatService, sendWaitingMessagesLater: vi.fn() } },
        { provide: LocalStore, useValue: new MemoryLocalStore() },
        { provide: UiUtil, useValue: { toastTranslate: vi.fn(async () => undefined) } },
      ],
    });
    // Both sends see the same clock time. The queue must still tell them apart, so the second gets
    // 5001.
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    const queue = TestBed.inject(MessageQueue);
    queue.open('c1');
    const first = queue.send({ text: 'one' });
    const second = queue.send({ text: 'two' });
    vi.restoreAllMocks();
    expect(queue.sending().map((p) => [p.text, p.sentAt])).toEqual([
      ['one', 5000],
      ['two', 5001],
    ]);
    // The later send is answered first, and only its own entry may move to the failed list.
    answers[1].reject({ code: 100, message: 'offline' });
    await second;
    expect(queue.sending().map((p) => p.text)).toEqual(['one']);
    expect(queue.failed().map((p) => p.text)).toEqual(['two']);
    answers[0].resolve({ id: 'm', match: { id: 'c1' }, sender: 'me', createdAt: new Date() });
    expect(await first).toMatchObject({ id: 'm' });
    expect(queue.sending()).toEqual([]);
    expect(queue.failed().map((p) => p.text)).toEqual(['two']);
  });

  it('keeps one client id per message through its resends, and drops it once the chat has it', async () => {
    const store = new MemoryLocalStore();
    // Each send fails with the code the queue treats as a lost connection, unless a single call is
    // overridden below.
    const sendChatMessage = vi.fn((..._args: unknown[]): Promise<ChatMessage> =>
      Promise.reject({ code: 100 }),
    );
    const sendWaitingMessagesLater = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        MessageQueue,
        { provide: ChatService, useValue: { sendChatMessage, sendWaitingMessagesLater } },
        { provide: LocalStore, useValue: store },
        { provide: UiUtil, useValue: { toastTranslate: vi.fn(async () => undefined) } },
      ],
    });
    const queue = TestBed.inject(MessageQueue);
    queue.open('c1');
    await queue.send({ text: 'lost' });
    await queue.send({ text: 'other' });
    const [lost, other] = queue.failed();
    // Failed for want of a connection: they go out by themselves later.
    expect([lost.autoRetry, other.autoRetry]).toEqual([true, true]);
    expect(sendWaitingMessagesLater).toHaveBeenCalledTimes(2);
    expect(lost.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(other.clientId).not.toBe(lost.clientId);

    // A resend sends the message under the id it was written with.
    await queue.send(queue.takeFailed(lost));
    // The fifth argument of the send call is the client id; the third call repeats the first
    // one's.
    expect(sendChatMessage.mock.calls.map((c) => c[4])).toEqual([
      lost.clientId,
      other.clientId,
      lost.clientId,
    ]);
    // The resent message failed again and now stands last, since taking it out gave up its old
    // place.
    expect(queue.failed().map((p) => p.text)).toEqual(['other', 'lost']);

    // The synchronisation brings the message whose answer was lost: it is shown once.
    const arrived = { id: 'm1', match: { id: 'c1' }, sender: 'me', createdAt: new Date() };
    queue.delivered([{ ...arrived, text: 'lost', clientId: lost.clientId }]);
    expect(queue.failed().map((p) => p.text)).toEqual(['other']);
    // The stored copy must shrink as well, or the delivered message would come back as failed when
    // the chat is next opened.
    expect(JSON.parse(store.get('chatFailed-c1')!)).toEqual([
      expect.objectContaining({ text: 'other' }),
    ]);

    // A send that fails after the chat already has the message shows nothing more.
    let fail: (e: unknown) => void = () => undefined;
    // Holds this one send open, so the message can arrive from the chat before the send fails.
    sendChatMessage.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const sending = queue.send(queue.takeFailed(queue.failed()[0]));
    expect(queue.sending().map((p) => p.text)).toEqual(['other']);
    queue.delivered([{ ...arrived, id: 'm2', text: 'other', clientId: other.clientId }]);
    expect(queue.sending()).toEqual([]);
    fail({ code: 100 });
    await sending;
    // The late failure finds its message already delivered and must not list it as failed.
    expect(queue.failed()).toEqual([]);
  });
});
