/*
 * Renders the profile component against a fake signed-in user and checks the page it produces.
 * Each test passes a profile to `render`, which builds the component, lets it settle and hands
 * back the fixture, the element and the instance. Slides follow the profile input, while the
 * distance and the own-profile flag are taken at creation, so the tests look at both the markup
 * and the instance fields.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { Profile } from '../../records/records';
import { quietLogs } from '../../../testing/log-recorder';
import { OWN_PROFILE } from '../own-profile';
import { GENERIC_AVATAR } from '../pipes/profile-photo.pipe';
import { ProfileDetailsComponent, profileSlides } from './profile-details.component';
import { useEnglish } from '../../../testing/screen-testing';

const OWN: Profile = {
  id: 'own',
  uid: 'u-own',
  name: 'Me',
  location: { latitude: 52.52, longitude: 13.4 },
  distanceType: 'km',
};

/**
 * The own profile is cloned into a fresh signal, so no test can alter the shared `OWN` constant.
 */
async function render(profile: Profile, own: Profile = OWN) {
  TestBed.configureTestingModule({
    imports: [ProfileDetailsComponent],
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: OWN_PROFILE, useValue: signal(structuredClone(own)) },
    ],
  });
  useEnglish({ AWAY: 'away' });
  const fixture = TestBed.createComponent(ProfileDetailsComponent);
  // The input must be set before the first change detection, because `ngOnInit` reads the profile
  // then and does not run again.
  fixture.componentRef.setInput('profile', profile);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, component: fixture.componentInstance };
}

describe('profile-details', () => {
  quietLogs();

  it('shows two photos and one in review as three slides, the last marked IN REVIEW', async () => {
    const { el } = await render({
      id: 'p2',
      name: 'Anna',
      age: 28,
      photos: ['https://f/1.jpg', 'https://f/2.jpg'],
      photosInReview: ['https://f/3.jpg'],
    });
    const slides = [...el.querySelectorAll('swiper-slide')];
    expect(slides.map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual([
      'https://f/1.jpg',
      'https://f/2.jpg',
      'https://f/3.jpg',
    ]);
    expect(slides.map((s) => s.textContent!.trim())).toEqual(['', '', 'IN REVIEW']);
  });

  it('shows the single generic avatar slide for a profile without photos', async () => {
    const { el } = await render({ id: 'p2', name: 'Anna' });
    const slides = [...el.querySelectorAll('swiper-slide')];
    expect(slides.length).toBe(1);
    expect(slides[0].querySelector('img')!.getAttribute('src')).toBe(GENERIC_AVATAR);
    expect(slides[0].textContent!.trim()).toBe('');
  });

  it('shows name, age, the distance line and the about text of another profile', async () => {
    const { el, component } = await render({
      id: 'p2',
      name: 'Anna',
      age: 28,
      about: 'Coffee and climbing.',
      location: { latitude: 52.6, longitude: 13.4 },
    });
    expect(el.querySelector('h2')!.textContent).toBe('Anna, 28');
    expect(el.querySelector('h2 b')!.textContent).toBe('Anna');
    // The two places differ by 0.08 degrees of latitude, about 8.9 km, which rounds to 9.
    expect(component.distance).toBe('9km');
    expect(el.querySelector('.distance')!.textContent!.trim()).toBe('9km away');
    expect(el.querySelector('.about')!.textContent).toBe('Coffee and climbing.');
  });

  it('shows no distance line for the own profile', async () => {
    // The same id with a different location still yields a distance text, so the missing line
    // cannot be put down to an unset distance.
    const { el, component } = await render({
      ...OWN,
      location: { latitude: 52.6, longitude: 13.4 },
    });
    expect(component.isCurrentUser).toBe(true);
    expect(el.querySelector('.distance')).toBeNull();
  });

  it('leaves the distance unset for a profile without location, and shows no about text when there is none', async () => {
    const { el, component } = await render({ id: 'p2', name: 'Anna' });
    expect(component.distance).toBeUndefined();
    expect(el.querySelector('.distance')).toBeNull();
    expect(el.querySelector('.about')).toBeNull();
  });

  it('computes the distance once, at creation', async () => {
    const { fixture, el } = await render({
      id: 'p2',
      name: 'Anna',
      location: { latitude: 52.6, longitude: 13.4 },
    });
    // The new location is a full degree north of the viewer, roughly 111 km, so a recomputed
    // distance would clearly differ from the 9km expected below.
    fixture.componentRef.setInput('profile', {
      id: 'p2',
      name: 'Anna',
      location: { latitude: 53.52, longitude: 13.4 },
    });
    fixture.detectChanges();
    expect(el.querySelector('.distance')!.textContent!.trim()).toBe('9km away');
  });

  it('profileSlides skips entries that are not URLs', () => {
    // The object is filtered out, which leaves no published photo, and the list then falls back to
    // the avatar just as an empty one does.
    expect(profileSlides({ photos: [{} as unknown as string] })).toEqual([
      { src: GENERIC_AVATAR, inReview: false },
    ]);
  });
});
