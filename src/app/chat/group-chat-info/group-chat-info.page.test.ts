/*
 * Checks the group details page against a fake chat service whose active chat and cached profiles
 * are subjects that a test can push new values into. `setup` builds the page for chat "g" and
 * returns those subjects with a `rows` helper that renders and reads the member names. The tests
 * call `ionViewWillEnter` themselves, because the page follows the active chat only from then on.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { ActiveChat, Chat, Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { RootNav } from '../../nav/root-nav';
import { followed, followedConversation } from '../../../testing/followed';
import { quietLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { ChatService } from '../chat.service';
import { GroupChatInfoPage } from './group-chat-info.page';

/**
 * The user's own id sits in the middle, so the expected rows show both that it is left out and
 * that "b" and "c" keep their order.
 */
const group: Chat = {
  id: 'g',
  state: 'M',
  name: 'Hikers',
  userIds: ['b', 'me', 'c'],
  createdAt: new Date(),
  updatedAt: new Date(),
};

function setup() {
  const $profiles = new BehaviorSubject(
    new Map<string, Profile>([['b', { uid: 'b', name: 'Bea' }]]),
  );
  const $activeChat = new BehaviorSubject<ActiveChat | null>({ chat: group, messages: [] });
  const rootNav = { pop: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [GroupChatInfoPage],
    providers: [
      ...provideScreenTesting(),
      {
        provide: ChatService,
        useValue: {
          $activeChat,
          publicProfiles: followed($profiles),
          conversation: followedConversation($activeChat).conversation,
          chatList: signal([group]),
        },
      },
      { provide: UserService, useValue: { currentUser: () => ({ id: 'me' }) } },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  const fixture = TestBed.createComponent(GroupChatInfoPage);
  // Must come before `ionViewWillEnter`: the subject emits its current value on subscribing, and a
  // chat id that is still null would make the page close at once.
  fixture.componentRef.setInput('chatId', 'g');
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const rows = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    // The `data-uid` selector skips the first item of the list, which holds the group name.
    return [...el.querySelectorAll('ion-item[data-uid] .member-name')].map((e) =>
      e.textContent!.trim(),
    );
  };
  return { page, el, rows, $profiles, $activeChat, rootNav };
}

describe('groupChatInfo', () => {
  quietLogs();

  it('lists the other members in member order, "<Unknown>" until a profile arrives', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    expect(await t.rows()).toEqual(['Bea', '<Unknown>']);
    expect(t.el.querySelector('.group-name')!.textContent).toBe('Hikers');
    t.$profiles.next(new Map([...t.$profiles.value, ['c', { uid: 'c', name: 'Cleo' }]]));
    expect(await t.rows()).toEqual(['Bea', 'Cleo']);
  });

  it.each([
    ['another chat', { chat: { ...group, id: 'other' }, messages: null }],
    ['none (logout)', null],
  ])('closes when the active chat becomes %s', (_, value) => {
    const t = setup();
    t.page.ionViewWillEnter();
    // The value emitted on entering was chat "g" itself and closed nothing, so the single pop
    // expected below comes from this one.
    t.$activeChat.next(value as ActiveChat | null);
    expect(t.rootNav.pop).toHaveBeenCalledTimes(1);
  });
});
