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
    const answers: { resolve(m: ChatMessage): void; reject(e: unknown): void }[] = [];
    const chatService = {
      sendChatMessage: vi.fn(
        () => new Promise<ChatMessage>((resolve, reject) => answers.push({ resolve, reject })),
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        MessageQueue,
        { provide: ChatService, useValue: chatService },
        { provide: LocalStore, useValue: new MemoryLocalStore() },
        { provide: UiUtil, useValue: { toastTranslate: vi.fn(async () => undefined) } },
      ],
    });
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
    answers[1].reject({ code: 100, message: 'offline' });
    await second;
    expect(queue.sending().map((p) => p.text)).toEqual(['one']);
    expect(queue.failed().map((p) => p.text)).toEqual(['two']);
    answers[0].resolve({ id: 'm', match: { id: 'c1' }, sender: 'me', createdAt: new Date() });
    expect(await first).toMatchObject({ id: 'm' });
    expect(queue.sending()).toEqual([]);
    expect(queue.failed().map((p) => p.text)).toEqual(['two']);
  });
});
