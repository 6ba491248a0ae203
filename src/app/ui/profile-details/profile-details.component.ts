import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { register as registerSwiper } from 'swiper/element/bundle';
import type { Profile } from '../../records/records';
import { AgePipe } from '../pipes/age.pipe';
import { distanceText } from '../pipes/distance.pipe';
import { GENERIC_AVATAR } from '../pipes/profile-photo.pipe';
import { OWN_PROFILE } from '../own-profile';

// The slider's custom elements (<swiper-container>, <swiper-slide>) are defined once per run.
// They need shadow parts; where those are missing (jsdom) the slides stay a plain column.
let swiperRegistered = false;
function ensureSwiper(): void {
  if (
    swiperRegistered ||
    typeof customElements === 'undefined' ||
    !('part' in HTMLElement.prototype)
  )
    return;
  swiperRegistered = true;
  if (!customElements.get('swiper-container')) registerSwiper();
}

export interface Slide {
  src: string;
  inReview: boolean;
}

const urls = (list: unknown): string[] =>
  Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string' && !!entry)
    : [];

/** The slides of a profile: its photos (or the generic avatar), then the photos in review. */
export function profileSlides(profile: Profile | null | undefined): Slide[] {
  const photos = urls(profile?.photos);
  const published = photos.length ? photos : [GENERIC_AVATAR];
  return [
    ...published.map((src) => ({ src, inReview: false })),
    ...urls(profile?.photosInReview).map((src) => ({ src, inReview: true })),
  ];
}

/** One profile in full: paged photos, name and age, the distance from the viewer, the about text. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'profile-details',
  templateUrl: './profile-details.component.html',
  styleUrl: './profile-details.component.scss',
  imports: [AgePipe, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProfileDetailsComponent implements OnInit {
  private readonly own = inject(OWN_PROFILE);

  readonly profile = input<Profile | null | undefined>(null);
  readonly slides = computed(() => profileSlides(this.profile()));

  /** The distance text to the viewer; unset when either has no location. Computed once. */
  distance: string | undefined;
  /** Whether the viewer is looking at the own profile. Computed once. */
  isCurrentUser = false;

  constructor() {
    ensureSwiper();
  }

  ngOnInit(): void {
    const profile = this.profile();
    const own = this.own();
    this.isCurrentUser = !!profile?.id && profile.id === own?.id;
    this.distance = profile?.location ? (distanceText(own, profile) ?? undefined) : undefined;
  }
}
