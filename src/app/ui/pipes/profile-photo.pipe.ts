import { Pipe, PipeTransform } from '@angular/core';
import type { Profile } from '../../records/records';
import { Logger } from '../../diagnostics/logger';

const log = Logger.get('ProfilePhotoPipe');

/** Stands in wherever a profile has no usable photo. */
export const GENERIC_AVATAR = 'assets/img/generic_avatar.jpg';

/** The URL of a profile's first photo, or the generic avatar. */
@Pipe({ name: 'profilePhoto' })
export class ProfilePhotoPipe implements PipeTransform {
  transform(profile: Profile | null | undefined): string {
    const photos = profile?.photos;
    if (!Array.isArray(photos) || photos.length === 0) return GENERIC_AVATAR;
    const first: unknown = photos[0];
    if (typeof first !== 'string') {
      log.warn('Unexpected photo type', first);
      return GENERIC_AVATAR;
    }
    return first;
  }
}
