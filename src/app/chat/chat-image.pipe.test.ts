/*
 * Checks the order in which the chat image pipe picks a picture: the partner, the own photo, the
 * last sender, the generic avatar. The tests call `transform` directly on a pipe built by `setup`,
 * which fakes the profile service with a signal. The profile cache is an argument, so a test can
 * fill it between two calls.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Chat, Profile } from '../backend/records';
import { ProfileService } from '../profile/profile.service';
import { ChatImagePipe } from './chat-image.pipe';
import { GENERIC_AVATAR } from '../ui/pipes/profile-photo.pipe';

const chat = (fields: Partial<Chat>): Chat => ({
  id: 'c1',
  state: 'M',
  userIds: ['me', 'u2'],
  createdAt: new Date(),
  updatedAt: new Date(),
  ...fields,
});

function setup(own: Profile = { uid: 'me', photos: ['https://f/me.jpg'] }) {
  const held = new Map<string, Profile>();
  TestBed.configureTestingModule({
    providers: [{ provide: ProfileService, useValue: { ownProfile: signal({ ...own }) } }],
  });
  // The pipe's field initialiser calls `inject`, which throws outside an injection context.
  const pipe = TestBed.runInInjectionContext(() => new ChatImagePipe());
  return { pipe, held };
}

describe('ChatImagePipe', () => {
  // The cache is empty although `u2` sent last, so falling through to the sender would give the
  // generic avatar.
  it('shows the other member of a one-to-one chat', () => {
    const { pipe } = setup();
    expect(
      pipe.transform(
        chat({ otherProfile: { photos: ['https://f/other.jpg'] }, lastSender: 'u2' }),
        new Map(),
      ),
    ).toBe('https://f/other.jpg');
  });

  it('shows the own picture for a group chat without messages', () => {
    const { pipe } = setup();
    expect(pipe.transform(chat({ userIds: ['me', 'u2', 'u3'] }), new Map())).toBe(
      'https://f/me.jpg',
    );
  });

  it("shows the generic avatar until the last sender has been fetched, then the sender's first photo", () => {
    const { pipe, held } = setup();
    const group = chat({ userIds: ['me', 'u2', 'u3'], lastSender: 'u3' });
    expect(pipe.transform(group, held)).toBe(GENERIC_AVATAR);
    held.set('u3', { uid: 'u3', photos: ['https://f/u3-a.jpg', 'https://f/u3-b.jpg'] });
    expect(pipe.transform(group, held)).toBe('https://f/u3-a.jpg');
  });

  // The sender is found here, so the avatar comes from the photo pipe and not from the branch for
  // a missing profile.
  it('shows the generic avatar for a last sender without photos', () => {
    const { pipe, held } = setup();
    held.set('u3', { uid: 'u3' });
    expect(pipe.transform(chat({ lastSender: 'u3' }), held)).toBe(GENERIC_AVATAR);
  });
});
