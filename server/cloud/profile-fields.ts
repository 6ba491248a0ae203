import { badInput } from './errors';
import { toDate } from './params';
import { P, type PObject } from './parse';
import { fileNameOf, publicFileUrl } from './records';

/**
 * The fields a user may change on the own profile, with their checks. Used by
 * "UpdateProfile" and by the guard on direct saves of a Profile.
 */

/** Members of the client record that are the backend's: sent back unchanged, never written. */
export const READ_ONLY_PROFILE_KEYS = new Set([
  'id',
  'objectId',
  'uid',
  'age',
  'createdAt',
  'updatedAt',
  'className',
  '__type',
]);

const MAX_PHOTOS = 20;

type Check = (value: unknown, key: string) => unknown;

const booleanField: Check = (v, key) => {
  if (typeof v !== 'boolean') badInput(`${key} must be true or false`);
  return v;
};

function textField(max: number, opts: { nonEmpty?: boolean } = {}): Check {
  return (v, key) => {
    if (typeof v !== 'string') badInput(`${key} must be a text`);
    const text = opts.nonEmpty ? v.trim() : v;
    if (opts.nonEmpty && text === '') badInput(`${key} must not be empty`);
    if (text.length > max) badInput(`${key} is too long (at most ${max} characters)`);
    return text;
  };
}

function oneOf(values: string[]): Check {
  return (v, key) => {
    if (typeof v !== 'string' || !values.includes(v))
      badInput(`${key} must be one of ${values.map((x) => `"${x}"`).join(', ')}`);
    return v;
  };
}

function wholeNumber(min: number, max: number): Check {
  return (v, key) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) badInput(`${key} must be a number`);
    if (v < min || v > max) badInput(`${key} must be between ${min} and ${max}`);
    return Math.round(v);
  };
}

const birthdateField: Check = (v, key) => {
  const date = toDate(v);
  if (!date) badInput(`${key} must be a date`);
  if (date.getTime() > Date.now()) badInput(`${key} must not lie in the future`);
  if (date.getUTCFullYear() < 1900) badInput(`${key} is not a plausible birth date`);
  return date;
};

export function toGeoPoint(v: unknown, key = 'location') {
  const parse = P();
  if (v instanceof parse.GeoPoint) return v;
  if (v && typeof v === 'object') {
    const { latitude, longitude } = v as { latitude?: unknown; longitude?: unknown };
    if (
      typeof latitude === 'number' &&
      typeof longitude === 'number' &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180
    ) {
      return new parse.GeoPoint(latitude, longitude);
    }
  }
  badInput(`${key} must be a geographic point with latitude and longitude`);
}

/** Two decimals (about a kilometre): the most precise position ever stored or shown. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The point rounded to two decimals, or undefined when it is not a point. */
export function roundedLocation(v: unknown) {
  if (!v || typeof v !== 'object') return undefined;
  const { latitude, longitude } = v as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return new (P().GeoPoint)(roundCoordinate(latitude), roundCoordinate(longitude));
}

/** A reference to a file already stored under this name. */
export function storedFile(name: string) {
  return P().File.fromJSON({ __type: 'File', name, url: publicFileUrl(name) });
}

/** A list of stored files, given as files, file records or their URLs; empty entries are dropped. */
const photoList: Check = (v, key) => {
  if (!Array.isArray(v)) badInput(`${key} must be a list of photos`);
  if (v.length > MAX_PHOTOS) badInput(`${key} holds too many photos (at most ${MAX_PHOTOS})`);
  const files = [];
  for (const entry of v) {
    if (entry === null || entry === undefined || entry === '') continue;
    const name = fileNameOf(entry);
    if (!name || !/^[\w.-]{1,200}$/.test(name))
      badInput(`${key} must hold stored files or their URLs`);
    files.push(storedFile(name));
  }
  return files;
};

const CHECKS: Record<string, Check> = {
  name: textField(100, { nonEmpty: true }),
  birthdate: birthdateField,
  about: textField(5000),
  photos: photoList,
  photosInReview: photoList,
  notifyMatch: booleanField,
  notifyMessage: booleanField,
  distance: wholeNumber(1, 20000),
  distanceType: oneOf(['km', 'mi']),
  location: (v, key) => roundedLocation(toGeoPoint(v, key)),
  gps: booleanField,
  enabled: booleanField,
  gender: oneOf(['M', 'F']),
  guys: booleanField,
  girls: booleanField,
  ageFrom: wholeNumber(18, 55),
  ageTo: wholeNumber(18, 55),
};

export const EDITABLE_PROFILE_KEYS = new Set(Object.keys(CHECKS));

/** The check of a field the user may change; none for any other name, inherited ones included. */
function checkOf(key: string): Check | undefined {
  return Object.hasOwn(CHECKS, key) ? CHECKS[key] : undefined;
}

/**
 * Checks every change first and only then applies them, so that bad input
 * leaves the profile untouched. `null` removes a field.
 */
export function applyProfileChanges(profile: PObject, changes: Record<string, unknown>): void {
  const checked: [string, unknown][] = [];
  for (const [key, value] of Object.entries(changes)) {
    if (READ_ONLY_PROFILE_KEYS.has(key)) continue;
    const check = checkOf(key);
    if (!check) badInput(`Unknown field: ${key.slice(0, 100)}`);
    checked.push([key, value === null ? null : check(value, key)]);
  }
  const ageFrom = pick(checked, 'ageFrom', profile.get('ageFrom'));
  const ageTo = pick(checked, 'ageTo', profile.get('ageTo'));
  if (typeof ageFrom === 'number' && typeof ageTo === 'number' && ageFrom > ageTo) {
    badInput('ageFrom must not be greater than ageTo');
  }
  for (const [key, value] of checked) {
    if (value === null) profile.unset(key);
    else profile.set(key, value);
  }
}

function pick(entries: [string, unknown][], key: string, fallback: unknown): unknown {
  const hit = entries.find(([k]) => k === key);
  return hit ? hit[1] : fallback;
}

/** Values of a new profile before the user has filled it in. */
export function newProfileDefaults(): Record<string, unknown> {
  return {
    photos: [],
    photosInReview: [],
    notifyMatch: true,
    notifyMessage: true,
    distance: 50,
    distanceType: 'km',
    gps: false,
    enabled: true,
    guys: true,
    girls: true,
    ageFrom: 18,
    ageTo: 55,
  };
}
