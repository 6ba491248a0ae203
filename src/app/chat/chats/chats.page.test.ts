import { TestBed } from '@angular/core/testing';

import { BehaviorSubject } from 'rxjs';
import type { Chat, Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { followed } from '../../../testing/followed';
import { quietLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { ChatService } from '../chat.service';
import { ChatsPage } from './chats.page';
import { isUnread, previewText } from './chat-row';
import { POPOVERS } from '../../ui/overlays';

const chat = (over: Partial<Chat>): Chat => ({
  id: 'c1',
  state: 'M',
  userIds: ['me', 'u2'],
  createdAt: new Date(1000),
  updatedAt: new Date(2000),
  ...over,
});

function setup() {
  const $chats = new BehaviorSubject<Chat[]>([]);
  const $chatsLoaded = new BehaviorSubject(true);
  const $profiles = new BehaviorSubject(new Map<string, Profile>());
  const chatService = {
    $chats,
    $chatsLoaded,
    $profiles,
    chatList: followed($chats),
    chatsLoaded: followed($chatsLoaded),
    publicProfiles: followed($profiles),
    synchronizeChats: vi.fn(async () => undefined),
    prefetchMessages: vi.fn(),
  };
  const rootNav = {
    push: vi.fn(async () => undefined),
    replaceTop: vi.fn(async () => undefined),
    current: vi.fn((): string | null => 'chats'),
  };
  const popover = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(),
  };
  const popovers = { create: vi.fn(async () => popover) };
  TestBed.configureTestingModule({
    imports: [ChatsPage],
    providers: [
      ...provideScreenTesting(),
      { provide: ChatService, useValue: chatService },
      { provide: UserService, useValue: { currentUser: () => ({ id: 'me' }) } },
      {
        provide: ProfileService,
        useValue: { ownProfile: () => ({ uid: 'me', photos: ['own.png'] }) },
      },
      { provide: RootNav, useValue: rootNav },
      { provide: POPOVERS, useValue: popovers },
    ],
  });
  useEnglish({
    NO_MATCHES: "You don't have any matches yet.",
    START_SWIPING: 'Start swiping',
    LOADING: 'Loading',
    NEW_MATCH: 'New match!',
    NEW_GROUP_CHAT: 'New group chat',
  });
  const fixture = TestBed.createComponent(ChatsPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = () => [...el.querySelectorAll<HTMLElement>('#chatList ion-item')];
  return {
    $profiles,
    $chatsLoaded,
    chatService,
    fixture,
    page: fixture.componentInstance,
    el,
    $chats,
    rootNav,
    popovers,
    popover,
    render,
    rows,
  };
}

describe('unread rule and preview', () => {
  it.each([
    ['no lastSeen map', {}, true],
    ['no own entry', { lastSeen: { u2: 5 } }, true],
    ['own entry zero', { lastSeen: { me: 0 } }, true],
    ['seen, no messages', { lastSeen: { me: 1000 } }, false],
    ['last message newer than seen', { lastSeen: { me: 1000 }, lastMessageSent: 1500 }, true],
    ['seen up to the last message', { lastSeen: { me: 1500 }, lastMessageSent: 1500 }, false],
  ])('%s → unread %s', (_, over, unread) => {
    expect(isUnread(chat(over as Partial<Chat>), 'me')).toBe(unread);
  });

  it.each([
    [undefined, null],
    ['_IMAGE', ':camera:'],
    ['_AUDIO', ':loudspeaker:'],
    ['hello', 'hello'],
  ])('previews %j as %j', (lastMessage, expected) => {
    expect(previewText(chat({ lastMessage }))).toBe(expected);
  });
});

describe('chats', () => {
  quietLogs();

  it('shows the empty state only for an empty list', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelector('.empty')!.textContent).toContain("You don't have any matches yet.");
    expect(t.el.querySelector('.empty')!.textContent).toContain('Start swiping!');
    t.$chats.next([chat({})]);
    await t.render();
    expect(t.el.querySelector('.empty')).toBeNull();
    expect(t.rows().length).toBe(1);
  });

  it('shows a loading state, not the empty text, until the first synchronisation has answered', async () => {
    const t = setup();
    t.$chatsLoaded.next(false);
    t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelector('list-loading [role=status]')!.textContent).toContain('Loading');
    expect(t.el.querySelector('.empty')).toBeNull();
    t.$chatsLoaded.next(true);
    await t.render();
    expect(t.el.querySelector('list-loading')).toBeNull();
    expect(t.el.querySelector('.empty')).not.toBeNull();
  });

  it('runs a synchronisation on pull to refresh and closes the refresher after it', async () => {
    const t = setup();
    let finish: () => void = () => undefined;
    t.chatService.synchronizeChats.mockReturnValue(
      new Promise<undefined>((r) => (finish = () => r(undefined))),
    );
    const complete = vi.fn(async () => undefined);
    const refreshed = t.page.refresh({ target: { complete } } as never);
    expect(t.chatService.synchronizeChats).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
    finish();
    await refreshed;
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('draws name, star, preview with markup as text and emoji, and bold while unread', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.$chats.next([
      chat({
        id: 'a',
        uid1: 'me',
        uid2: 'u2',
        u2superLike: true,
        otherProfile: { uid: 'u2', name: 'Anna', photos: ['anna.png'] },
        lastMessage: '<b>hi</b> :smile:',
        lastMessageSent: 5000,
        lastSeen: { me: 4000 },
      }),
      chat({ id: 'b', name: 'Hikers', userIds: ['me', 'x', 'y'], lastSeen: { me: 1 } }),
      chat({
        id: 'c',
        uid1: 'u3',
        uid2: 'me',
        otherProfile: { name: 'Ben' },
        lastMessage: '_IMAGE',
        lastSeen: { me: 9 },
      }),
    ]);
    await t.render();
    const [a, b, c] = t.rows();
    expect(a.querySelector('.name')!.textContent).toContain('Anna');
    expect(a.querySelector('.super-like')).not.toBeNull();
    expect(a.querySelector('.preview')!.innerHTML).toBe('&lt;b&gt;hi&lt;/b&gt; \u{1F604}');
    expect(a.querySelector('.preview b')).toBeNull();
    expect(a.classList).toContain('unread');
    expect(a.querySelector('img')!.getAttribute('src')).toBe('anna.png');
    expect(b.querySelector('.preview')!.textContent!.trim()).toBe('New group chat');
    expect(b.querySelector('.super-like')).toBeNull();
    expect(b.classList).not.toContain('unread');
    expect(c.querySelector('.preview')!.textContent).toBe('\u{1F4F7}');
  });

  it('loses the unread mark when a record with the own last-seen time replaces the chat', async () => {
    const t = setup();
    const unseen = chat({ uid1: 'me', uid2: 'u2', otherProfile: { name: 'Anna' } });
    t.page.ionViewWillEnter();
    t.$chats.next([unseen]);
    await t.render();
    expect(t.rows()[0].classList).toContain('unread');
    expect(t.rows()[0].querySelector('.preview')!.textContent!.trim()).toBe('New match!');
    t.$chats.next([{ ...unseen, lastSeen: { me: 1000 } }]);
    await t.render();
    expect(t.rows()[0].classList).not.toContain('unread');
  });

  it('opens a chat on tap and offers "Start group chat"', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.$chats.next([chat({ id: 'x1' })]);
    await t.render();
    t.rows()[0].click();
    // the messages are on their way while the conversation screen is built
    expect(t.chatService.prefetchMessages).toHaveBeenCalledWith('x1');
    expect(t.rootNav.push).toHaveBeenCalledWith('chat-messages', { id: 'x1' });

    t.popover.onDidDismiss.mockResolvedValue({ data: undefined });
    await t.page.showOptions(new Event('click'));
    const props = (
      t.popovers.create.mock.calls[0] as unknown as [
        { componentProps: { items: { label: string; action(): void }[] } },
      ]
    )[0].componentProps;
    expect(props.items.map((i) => i.label)).toEqual(['Start group chat']);
    props.items[0].action();
    expect(t.rootNav.push).toHaveBeenCalledWith('groupChatInvite');
  });

  describe('on a wide window', () => {
    beforeEach(() => {
      vi.stubGlobal(
        'matchMedia',
        vi.fn((query: string) => ({ matches: query === '(min-width: 992px)' })),
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    it('opens a chat beside the list, keeps the list live and visible, and swaps the chat beside', async () => {
      const t = setup();
      t.page.ionViewWillEnter();
      t.$chats.next([chat({ id: 'x1' }), chat({ id: 'x2' })]);
      await t.render();
      t.rows()[0].click();
      expect(t.rootNav.push).toHaveBeenCalledWith('chat-messages', { id: 'x1' });
      t.rootNav.current.mockReturnValue('chat-messages');
      t.el.setAttribute('aria-hidden', 'true');
      t.page.ionViewDidLeave();
      expect(t.el.hasAttribute('aria-hidden')).toBe(false);
      t.$chats.next([chat({ id: 'x1' }), chat({ id: 'x2' }), chat({ id: 'x3' })]);
      await t.render();
      expect(t.rows().length).toBe(3);
      expect(t.rows()[0].getAttribute('aria-current')).toBe('true');

      t.rows()[1].click();
      expect(t.rootNav.replaceTop).toHaveBeenCalledWith('chat-messages', { id: 'x2' });
      expect(t.rootNav.push).toHaveBeenCalledTimes(1);
      await t.render();
      expect(t.rows()[1].getAttribute('aria-current')).toBe('true');
      expect(t.rows()[0].hasAttribute('aria-current')).toBe(false);
    });
  });

  it('on a phone, covers the list with the chat and leaves it hidden', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.$chats.next([chat({ id: 'x1' })]);
    await t.render();
    t.rows()[0].click();
    t.rootNav.current.mockReturnValue('chat-messages');
    t.el.setAttribute('aria-hidden', 'true');
    t.page.ionViewDidLeave();
    expect(t.el.getAttribute('aria-hidden')).toBe('true');
    t.rows()[0].click();
    expect(t.rootNav.push).toHaveBeenCalledTimes(2);
    expect(t.rootNav.replaceTop).not.toHaveBeenCalled();
  });

  it("shows a group's last sender picture once that profile arrives", async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.$chats.next([chat({ id: 'g', name: 'Hikers', lastSender: 'x', lastMessage: 'hi' })]);
    await t.render();
    expect(t.rows()[0].querySelector('img')!.getAttribute('src')).toBe(
      'assets/img/generic_avatar.jpg',
    );
    t.$profiles.next(new Map([['x', { uid: 'x', photos: ['x.png'] }]]));
    await t.render();
    expect(t.rows()[0].querySelector('img')!.getAttribute('src')).toBe('x.png');
  });
});
