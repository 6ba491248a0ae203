import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { quietLogs } from '../../testing/log-recorder';
import type { Chat, PushPayload } from '../backend/records';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { ChatService } from '../chat/chat.service';
import { ProfileService } from '../profile/profile.service';
import { FacebookService } from '../signin/facebook.service';
import { UiUtil } from '../ui/ui-util';
import { AdMobFreeService } from './admob-free.service';
import { LoginSequenceListener } from './login-sequence-listener';
import { NavHost, RootNav } from './root-nav';

/** A cold start from an opened push, through the real screen registry and RootNav. */
async function coldStart(payload: PushPayload, chatIds: string[]) {
  const chats = new BehaviorSubject<Chat[]>(
    chatIds.map((id) => ({
      id,
      state: 'M',
      userIds: ['u1', 'u2'],
      createdAt: new Date(),
      updatedAt: new Date(),
    })),
  );
  TestBed.configureTestingModule({
    providers: [
      {
        provide: UserService,
        useValue: {
          currentUser: () => ({ id: 'u1', emailVerified: true, subscribed: true }),
          isFacebookConnected: () => false,
          isTermsOfUseAgreed: async () => true,
          upgradeRequired: async () => false,
        },
      },
      { provide: ParseService, useValue: { registerPush: async () => undefined } },
      { provide: FacebookService, useValue: {} },
      {
        provide: ProfileService,
        useValue: {
          loadProfile: async () => ({ name: 'Ann', location: { latitude: 1, longitude: 2 } }),
          isValid: () => true,
        },
      },
      {
        provide: ChatService,
        useValue: { $chats: chats, startSynchronisation: async () => undefined },
      },
      { provide: AdMobFreeService, useValue: { init: () => undefined } },
      { provide: UiUtil, useValue: { toast: async () => undefined } },
    ],
  });
  const shown: { component: Type<unknown>; componentProps?: Record<string, unknown> }[][] = [];
  const host = {
    setPages: vi.fn(
      async (pages: { component: Type<unknown>; componentProps?: Record<string, unknown> }[]) => {
        shown.push(pages);
        return true;
      },
    ),
    setRoot: vi.fn(async (component: Type<unknown>) => {
      shown.push([{ component }]);
      return true;
    }),
  };
  TestBed.inject(RootNav).attach(host as unknown as NavHost);
  await TestBed.inject(LoginSequenceListener).next(payload);
  return shown.at(-1)!;
}

describe('an opened push at a cold start', () => {
  quietLogs();

  it('"message": the chat list with that conversation on top', async () => {
    const { ChatsPage } = await import('../chat/chats/chats.page');
    const { ChatMessagesPage } = await import('../chat/chat-messages/chat-messages.page');
    const pages = await coldStart(
      {
        type: 'message',
        message: { id: 'm1', match: { id: 'c7' }, sender: 'u2', createdAt: new Date() },
      },
      ['c1', 'c7'],
    );
    expect(pages.map((p) => p.component)).toEqual([ChatsPage, ChatMessagesPage]);
    expect(pages[1].componentProps).toEqual({ id: 'c7' });
  });

  it('"match": the chat list, with the new chat on top', async () => {
    const { ChatsPage } = await import('../chat/chats/chats.page');
    const { ChatMessagesPage } = await import('../chat/chat-messages/chat-messages.page');
    const pages = await coldStart({ type: 'match', matchId: 'c9' }, ['c9']);
    expect(pages.map((p) => p.component)).toEqual([ChatsPage, ChatMessagesPage]);
    expect(pages[1].componentProps).toEqual({ id: 'c9' });
  });
});
