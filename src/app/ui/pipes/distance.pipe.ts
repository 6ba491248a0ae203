import { Pipe, PipeTransform, inject } from '@angular/core';
import type { Profile } from '../../records/records';
import { GeoUtil } from '../geo-util';
import { OWN_PROFILE } from '../own-profile';

const KM_PER_MILE = 1.609344;

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && !isNaN(value);

/**
 * The distance from the own profile to another one in the own unit ("12km", "1mi"),
 * rounded to whole units and never "0"; null when either location is missing.
 */
export function distanceText(
  own: Profile | null | undefined,
  other: Profile | null | undefined,
): string | null {
  const from = own?.location;
  const to = other?.location;
  if (!from || !to) return null;
  if (![from.latitude, from.longitude, to.latitude, to.longitude].every(isCoordinate)) return null;
  let distance = GeoUtil.getDistanceFromLatLonInKm(
    from.latitude,
    from.longitude,
    to.latitude,
    to.longitude,
  );
  const unit = own!.distanceType ?? 'km';
  if (unit === 'mi') distance /= KM_PER_MILE;
  const rounded = Math.round(distance) || 1;
  return rounded + unit;
}

/** The distance between the signed-in user and the given profile, or "". */
@Pipe({ name: 'distance' })
export class DistancePipe implements PipeTransform {
  private readonly own = inject(OWN_PROFILE);

  /** Nobody signed in (yet), or either location missing: no distance to show. */
  transform(profile: Profile | null | undefined): string {
    return distanceText(this.own(), profile) ?? '';
  }
}
