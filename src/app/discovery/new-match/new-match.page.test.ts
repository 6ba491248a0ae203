/*
 * Checks the match announcement: its pictures and text, and what its two actions do. Setup renders
 * the page with a fake modal controller and a fake navigation that write into one shared list of
 * calls, so the order between closing and opening the chat can be tested.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { Match, Profile } from '../../backend/records';
import { quietLogs } from '../../../testing/log-recorder';
import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { NewMatchPage } from './new-match.page';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { MODALS } from '../../ui/overlays';

/**
 * With dismissFails set, the fake records the attempt first and then rejects, as when no modal is
 * open to close.
 */
async function setup(dismissFails = false) {
  const calls: string[] = [];
  const modals = {
    dismiss: vi.fn(async () => {
      calls.push('dismiss');
      if (dismissFails) throw new Error('no modal');
      return true;
    }),
  };
  // The void operator drops the number that Array.push returns, so the fake resolves to undefined.
  const rootNav = { push: vi.fn(async (page: string) => void calls.push('push ' + page)) };
  TestBed.configureTestingModule({
    imports: [NewMatchPage],
    providers: [
      ...provideScreenTesting(),
      { provide: MODALS, useValue: modals },
      { provide: RootNav, useValue: rootNav },
      {
        provide: ProfileService,
        useValue: {
          ownProfile: signal<Profile>({ uid: 'me', name: 'Me', photos: ['https://f/me.jpg'] }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(NewMatchPage);
  const match: Match = { id: 'm1', uid1: 'me', profile1: {}, profile2: {} };
  // Inputs go through setInput because signal inputs cannot be assigned from outside, and they are
  // set before the first change detection so that the first render has them.
  fixture.componentRef.setInput('match', match);
  fixture.componentRef.setInput('matchProfile', {
    uid: 'u2',
    name: 'Anna',
    photos: ['https://f/anna.jpg'],
  });
  fixture.detectChanges();
  await fixture.whenStable();
  return {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    modals,
    rootNav,
    calls,
  };
}

describe('new-match', () => {
  quietLogs();

  it("shows both pictures, own on the left, and the text with the match's name", async () => {
    const t = await setup();
    expect([...t.el.querySelectorAll('.avatars img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://f/me.jpg',
      'https://f/anna.jpg',
    ]);
    // A br adds nothing to textContent, so the expected text has two spaces in a row where the
    // line breaks. The break itself needs the separate check below.
    expect(t.el.querySelector('.together')!.textContent).toBe(
      'You and Anna have liked  each other.',
    );
    expect(t.el.querySelector('.together br')).not.toBeNull();
  });

  it('Send Message closes the announcement, then opens the conversation of the match', async () => {
    const t = await setup();
    await t.page.messageNewMatch();
    // messageNewMatch awaits the dismissal before it pushes, so the chat is not opened while the
    // modal is still closing.
    expect(t.calls).toEqual(['dismiss', 'push chat-messages']);
    expect(t.rootNav.push).toHaveBeenCalledWith('chat-messages', { id: 'm1' });
  });

  it('Keep Playing only closes; a failure to close is a warning', async () => {
    const t = await setup(true);
    // closeNewMatch catches the rejected dismiss and logs it, so the caller sees a normal
    // completion.
    await expect(t.page.closeNewMatch()).resolves.toBeUndefined();
    expect(t.rootNav.push).not.toHaveBeenCalled();
  });
});
