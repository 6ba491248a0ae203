import { loadedParseSdk } from '../platform/parse-sdk';

type Rec = Record<string, unknown>;

/**
 * Turns the backend's wire values into client records: `objectId` becomes `id`,
 * `createdAt`/`updatedAt` and date forms become `Date`s, geo points become
 * `{latitude, longitude}`, files become their URL text. Plain records are
 * converted in place; library objects (decoded objects, geo points, files) are
 * replaced by new values.
 */
export function deparse<T = unknown>(value: unknown): T {
  return convert(value) as T;
}

function convert(value: unknown): unknown {
  if (value === null) return null;
  if (Array.isArray(value)) return value.map(convert);
  if (typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  // A file the library decoded keeps its address in `_url`.
  const url = (value as { _url?: unknown })._url;
  if (typeof url === 'string') return url;
  // Before the library has loaded nothing can be one of its objects.
  const Parse = loadedParseSdk();
  if (Parse && value instanceof Parse.GeoPoint)
    return { latitude: value.latitude, longitude: value.longitude };
  // Objects the library decoded: work on their JSON form, which is a fresh record.
  if (Parse && value instanceof Parse.Object)
    return convertRecord(value.toJSON() as unknown as Rec);
  return convertRecord(value as Rec);
}

function convertRecord(record: Rec): unknown {
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (key === 'objectId') {
      record['id'] = member;
      delete record['objectId'];
    } else if (key === 'createdAt' || key === 'updatedAt') {
      record[key] = toDate(member);
    } else if (key === '__type') {
      if (member === 'Date') return toDate(record['iso']);
      if (member === 'GeoPoint')
        return { latitude: record['latitude'], longitude: record['longitude'] };
      if (member === 'File') return record['url'];
      // Pointers and other typed forms keep their markers; the walk goes on.
    } else if (member !== null && typeof member === 'object') {
      record[key] = convert(member);
    }
  }
  return record;
}

function toDate(value: unknown): unknown {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  // A date form nested in a timestamp member (`{__type: 'Date', iso}`).
  if (value && typeof value === 'object' && typeof (value as Rec)['iso'] === 'string')
    return new Date((value as Rec)['iso'] as string);
  return value;
}
