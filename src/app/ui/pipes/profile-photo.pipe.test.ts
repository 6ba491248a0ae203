/*
 * Checks which photo URL the pipe picks: the first string in the list, or the generic avatar when
 * the profile, the list or its first entry gives none.
 */
import { LogEntry, Logger } from '../../diagnostics/logger';
import { quietLogs } from '../../../testing/log-recorder';
import { GENERIC_AVATAR, ProfilePhotoPipe } from './profile-photo.pipe';

describe('ProfilePhotoPipe', () => {
  const pipe = new ProfilePhotoPipe();
  quietLogs();

  it('gives the first photo', () => {
    expect(pipe.transform({ photos: ['https://f/1.jpg', 'https://f/2.jpg'] })).toBe(
      'https://f/1.jpg',
    );
  });

  it.each([
    ['an absent profile', null],
    ['a profile without photos', {}],
    ['an empty photo list', { photos: [] }],
  ])('gives the generic avatar for %s', (_name, profile) => {
    expect(pipe.transform(profile)).toBe(GENERIC_AVATAR);
    expect(GENERIC_AVATAR).toBe('assets/img/generic_avatar.jpg');
  });

  it('gives the generic avatar and logs when the first photo is a record', () => {
    const seen: LogEntry[] = [];
    // The subscription spans just the one call, so the equality below also proves that a single
    // entry is logged.
    const sub = Logger.entries.subscribe((e) => seen.push(e));
    // The double cast gets a record past the `string[]` type, which the pipe checks again at run
    // time.
    const profile = { photos: [{ url: 'https://f/1.jpg' }] as unknown as string[] };
    expect(pipe.transform(profile)).toBe(GENERIC_AVATAR);
    sub.unsubscribe();
    expect(seen.map((e) => e.text)).toEqual([
      'ProfilePhotoPipe: Unexpected photo type {"url":"https://f/1.jpg"}',
    ]);
  });
});
