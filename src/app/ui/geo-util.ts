const EARTH_RADIUS_KM = 6371;

/** Great-circle distances on the globe (haversine). */
export class GeoUtil {
  /** Distance in km between two points given in degrees; zero is a valid coordinate. */
  static getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
    if (lat1 == null || lon1 == null || lat2 == null || lon2 == null) {
      throw new Error('Not all params supplied for getDistanceFromLatLonInKm');
    }
    const dLat = GeoUtil.degreesToRadians(lat2 - lat1);
    const dLon = GeoUtil.degreesToRadians(lon2 - lon1);
    const a =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(GeoUtil.degreesToRadians(lat1)) *
        Math.cos(GeoUtil.degreesToRadians(lat2)) *
        Math.sin(dLon / 2) *
        Math.sin(dLon / 2);
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
  }

  static degreesToRadians(degrees: number): number {
    return degrees * (Math.PI / 180);
  }
}
