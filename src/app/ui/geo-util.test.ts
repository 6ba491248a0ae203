/*
 * Checks the haversine distance against known values and its refusal of absent coordinates.
 */
import { GeoUtil } from './geo-util';

describe('GeoUtil', () => {
  // One degree along a great circle is 6371 × π / 180 ≈ 111.19 km; a precision of 1 accepts a
  // difference below 0.05 km.
  it.each([
    ['on the equator', 0, 0, 0, 1, 111.19],
    ['on the prime meridian', 0, 0, 1, 0, 111.19],
    ['the same point', 51.5, -0.12, 51.5, -0.12, 0],
    ['Berlin to Paris', 52.52, 13.405, 48.8566, 2.3522, 877.46],
  ])('measures %s', (_name, lat1, lon1, lat2, lon2, km) => {
    expect(GeoUtil.getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 1);
  });

  // The other coordinates are 0, which is valid, so only the absent one can cause the error.
  it.each([
    [undefined, 0, 0, 0],
    [0, null, 0, 0],
    [0, 0, undefined, 0],
    [0, 0, 0, null],
  ])('raises when a coordinate is absent (%s, %s, %s, %s)', (a, b, c, d) => {
    expect(() =>
      GeoUtil.getDistanceFromLatLonInKm(a as number, b as number, c as number, d as number),
    ).toThrow('Not all params supplied for getDistanceFromLatLonInKm');
  });

  it('converts degrees to radians', () => {
    expect(GeoUtil.degreesToRadians(180)).toBeCloseTo(Math.PI, 12);
  });
});
