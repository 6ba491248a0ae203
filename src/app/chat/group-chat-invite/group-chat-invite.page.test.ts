/*
 * Checks how the invite page finds its candidates, filters them, keeps the ticks and creates the
 * group. `setup` feeds the page from a subject of chats and enters it at once, so the candidates
 * are there before a test's first step. Most tests drive the page's methods and read its signals;
 * only the search bar test renders the template.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { Chat, Profile } from '../../backend/records';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { quietLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { ChatService } from '../chat.service';
import { GroupChatInvitePage, filterCandidates } from './group-chat-invite.page';

/**
 * `uid1` and `otherProfile` are what makes a chat count as one-to-one for the candidate list.
 */
const match = (uid: string, name: string): Chat => ({
  id: 'chat-' + uid,
  state: 'M',
  uid1: 'me',
  uid2: uid,
  userIds: ['me', uid],
  otherProfile: { uid, name },
  createdAt: new Date(),
  updatedAt: new Date(),
});
/**
 * Has neither `uid1` nor `otherProfile`, so it must not show up as a candidate.
 */
const group: Chat = {
  id: 'g',
  state: 'M',
  name: 'Group',
  userIds: ['me', 'x'],
  createdAt: new Date(),
  updatedAt: new Date(),
};

function setup(chats: Chat[]) {
  const $chats = new BehaviorSubject(chats);
  const chatService = { $chats, createGroupChat: vi.fn(async () => ({})) };
  const uiUtil = { toastTranslate: vi.fn(async () => undefined) };
  const rootNav = { pop: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [GroupChatInvitePage],
    providers: [
      ...provideScreenTesting(),
      { provide: ChatService, useValue: chatService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  const fixture = TestBed.createComponent(GroupChatInvitePage);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    fixture,
    page,
    el: fixture.nativeElement as HTMLElement,
    $chats,
    chatService,
    uiUtil,
    rootNav,
    render,
  };
}

/**
 * For n = 3 the partners are u0, u1 and u2, named Name0 to Name2.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => match('u' + i, 'Name' + i));

describe('groupChatInvite', () => {
  quietLogs();

  // The limit itself still gets no search bar: 10 candidates are shown without one, 11 with one.
  // The group passed in addition must not be counted.
  it.each([
    [10, false],
    [11, true],
  ])('%i candidates: search bar shown %s', async (count, shown) => {
    const t = setup([group, ...names(count)]);
    await t.render();
    expect(t.el.querySelectorAll('#candidates ion-item').length).toBe(count);
    expect(!!t.el.querySelector('ion-searchbar')).toBe(shown);
  });

  it('filters by a piece of the name in any letter case; a blank search shows all', () => {
    const people: Profile[] = [{ name: 'Anna' }, { name: 'Jan' }, { name: 'Bob' }];
    expect(filterCandidates(people, 'AN').map((p) => p.name)).toEqual(['Anna', 'Jan']);
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterCandidates(people, '  ')).toBe(people);
  });

  it('needs a name first, then a ticked candidate; unticked ones stay out', async () => {
    const t = setup(names(3));
    // Ticked while the name is still blank, so the toast below shows that the name is checked
    // before the ticks.
    t.page.tick('u0', true);
    await t.page.create();
    expect(t.uiUtil.toastTranslate).toHaveBeenLastCalledWith('ENTER_NAME');
    // Unticking stores false under the id instead of removing it; this checks that such an entry
    // does not count as an invitation.
    t.page.tick('u0', false);
    t.page.name.set('Hikers');
    await t.page.create();
    expect(t.uiUtil.toastTranslate).toHaveBeenLastCalledWith('INVITE_CONTACTS');
    expect(t.chatService.createGroupChat).not.toHaveBeenCalled();
    t.page.tick('u1', true);
    t.page.tick('u2', true);
    t.page.tick('u2', false);
    await t.page.create();
    // The ticks now read u0 false, u1 true, u2 false, which leaves u1 alone.
    expect(t.chatService.createGroupChat).toHaveBeenCalledWith('Hikers', ['u1']);
    expect(t.rootNav.pop).toHaveBeenCalled();
  });

  it('rebuilds the candidates on every list, resetting the search but keeping the ticks', () => {
    const t = setup(names(2));
    t.page.tick('u1', true);
    // Hides u1, whose tick must outlast both this search and the new list that follows.
    t.page.onSearch('name0');
    expect(t.page.filtered().map((p) => p.uid)).toEqual(['u0']);
    t.$chats.next(names(3));
    expect(t.page.search()).toBe('');
    expect(t.page.filtered().map((p) => p.uid)).toEqual(['u0', 'u1', 'u2']);
    expect(t.page.ticked()).toEqual({ u1: true });
    t.page.ionViewWillLeave();
    // Comes after leaving: if the page still listened, the empty list would bring the candidates
    // from 3 down to 0.
    t.$chats.next([]);
    expect(t.page.candidates().length).toBe(3);
  });
});
