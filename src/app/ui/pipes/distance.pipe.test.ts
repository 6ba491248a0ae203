/*
 * Checks the distance shown between the user's own profile and another one: rounding, the floor of
 * 1, the unit, and the cases without a usable location. `pipeFor` supplies the own profile through
 * `OWN_PROFILE`, and `north` places the other a known number of kilometres away, so expected texts
 * follow from the kilometres alone.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Profile } from '../../records/records';
import { OWN_PROFILE } from '../own-profile';
import { DistancePipe, distanceText } from './distance.pipe';

/** Kilometres per degree of latitude on the 6371 km sphere: exact along a meridian. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * Moves only the latitude, because a degree of longitude shrinks away from the equator.
 */
const north = (km: number, from = { latitude: 52.52, longitude: 13.4 }) => ({
  latitude: from.latitude + km / KM_PER_DEGREE,
  longitude: from.longitude,
});

/**
 * Call it once per test: TestBed refuses new configuration after something has been injected from
 * it.
 */
function pipeFor(own: Profile | null): DistancePipe {
  TestBed.configureTestingModule({
    providers: [{ provide: OWN_PROFILE, useValue: signal(own) }],
  });
  // The pipe is built by hand, so it needs an injection context to reach its token.
  return TestBed.runInInjectionContext(() => new DistancePipe());
}

describe('DistancePipe', () => {
  const home = { latitude: 52.52, longitude: 13.4 };

  it.each([
    ['0.3 km apart shows 1km, never 0km', 'km', 0.3, '1km'],
    ['the same point shows 1km', 'km', 0, '1km'],
    ['12.4 km rounds down', 'km', 12.4, '12km'],
    ['12.51 km rounds up', 'km', 12.51, '13km'],
    ['16.09344 km in miles shows 10mi', 'mi', 16.09344, '10mi'],
    ['under half a mile shows 1mi', 'mi', 0.8, '1mi'],
  ] as const)('%s', (_name, distanceType, km, expected) => {
    const pipe = pipeFor({ location: home, distanceType });
    // The unit comes from the own profile. Miles are converted before rounding: 0.8 km is about
    // 0.497 mi, which rounds to 0 and is lifted to 1.
    expect(pipe.transform({ location: north(km, home) })).toBe(expected);
  });

  // A coordinate of 0 is a real place; testing for a truthy value would wrongly give "" here. A
  // tenth of a degree is about 11.12 km, shown as 11km.
  it.each([
    ['on the equator', { latitude: 0, longitude: 10 }, { latitude: 0, longitude: 10.1 }, '11km'],
    [
      'on the prime meridian',
      { latitude: 50, longitude: 0 },
      { latitude: 50.1, longitude: 0 },
      '11km',
    ],
    [
      'at the crossing of both',
      { latitude: 0, longitude: 0 },
      { latitude: 0.1, longitude: 0 },
      '11km',
    ],
  ])('gives a distance for a profile %s', (_name, own, other, expected) => {
    expect(pipeFor({ location: own, distanceType: 'km' }).transform({ location: other })).toBe(
      expected,
    );
  });

  it.each([
    ['no profile', null],
    ['a profile without location', {}],
    ['a latitude that is not a number', { location: { latitude: 'x', longitude: 1 } }],
    ['a longitude that is NaN', { location: { latitude: 1, longitude: NaN } }],
  ])('gives "" for %s', (_name, other) => {
    // The cast lets through malformed locations that the `Profile` type would reject.
    expect(pipeFor({ location: home, distanceType: 'km' }).transform(other as Profile | null)).toBe(
      '',
    );
  });

  it('gives "" when the own profile has no location', () => {
    expect(pipeFor({ distanceType: 'km' }).transform({ location: home })).toBe('');
  });

  it('gives "" when no own profile is loaded', () => {
    expect(pipeFor(null).transform({ location: home })).toBe('');
  });

  // Null tells a caller that there is no distance, where the pipe shows "". Both argument
  // positions are tried, since either profile may lack its location.
  it('distanceText gives null without either location', () => {
    expect(distanceText({ location: home }, {})).toBeNull();
    expect(distanceText({}, { location: home })).toBeNull();
  });
});
