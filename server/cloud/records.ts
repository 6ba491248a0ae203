import { P, type PFile, type PObject, type PUser } from './parse';
import { utcDay, wholeYears } from '../../src/app/ui/calendar-age';

/**
 * What cloud functions answer. Results are plain JSON records in the form the
 * client's gateway converts (`objectId`, ISO `createdAt`/`updatedAt`, other
 * dates as `{__type: 'Date', iso}`), with files already as their URL texts and
 * geo points as `{latitude, longitude}`, so they read the same whether or not
 * the client converts them.
 */
export type Json = Record<string, unknown>;

/** An object's fields as Parse Server answers with them (dates, files and points as JSON). */
export type StoredRecord = Json & { objectId: string };

/** A date field of an SDK object (a Date) or of a stored record (`{__type: 'Date', iso}`). */
export function storedDate(v: unknown): Date | undefined {
  if (v instanceof Date) return v;
  const iso = (v as { __type?: unknown; iso?: unknown } | null | undefined)?.iso;
  return typeof iso === 'string' ? new Date(iso) : undefined;
}

export function isoDate(date: Date | undefined | null): Json | undefined {
  return date ? { __type: 'Date', iso: date.toISOString() } : undefined;
}

/**
 * The address clients load a stored file from. Built from the file's name so
 * that it always names the public server address, whatever address the file
 * reference was saved with.
 */
export function publicFileUrl(name: string): string {
  return `${filesBase()}/${encodeURIComponent(name)}`;
}

/**
 * Where the files of this app are served. Reading the server configuration builds it whole,
 * so a result of many records reads it once: the value holds until the current task ends.
 */
let filesBaseNow: string | null = null;
function filesBase(): string {
  if (filesBaseNow !== null) return filesBaseNow;
  const parse = P() as unknown as {
    Server?: { publicServerURL?: string };
    serverURL?: string;
    applicationId: string;
  };
  let base = parse.serverURL ?? '';
  try {
    base = parse.Server?.publicServerURL || base;
  } catch {
    // no server configuration (outside Parse Server)
  }
  filesBaseNow = `${base.replace(/\/$/, '')}/files/${parse.applicationId}`;
  queueMicrotask(() => (filesBaseNow = null));
  return filesBaseNow;
}

export function fileUrl(file: unknown): string | null {
  if (!file) return null;
  const name =
    file instanceof P().File
      ? file.name()
      : typeof file === 'object'
        ? (file as { name?: unknown }).name
        : undefined;
  if (typeof name === 'string' && name) return publicFileUrl(name);
  if (file instanceof P().File) return file.url() ?? null;
  if (typeof file === 'object' && typeof (file as { url?: unknown }).url === 'string') {
    return (file as { url: string }).url;
  }
  return null;
}

export function fileUrls(files: unknown): string[] {
  if (!Array.isArray(files)) return [];
  return files.map(fileUrl).filter((u): u is string => !!u);
}

/** The stored name of a file: the last segment of its URL. */
export function fileNameOf(urlOrFile: unknown): string | null {
  if (urlOrFile instanceof P().File) return urlOrFile.name();
  const url = typeof urlOrFile === 'string' ? urlOrFile : fileUrl(urlOrFile);
  if (!url) return null;
  const last = url.split('?')[0].split('/').pop();
  return last ? decodeURIComponent(last) : null;
}

export function geo(point: unknown): { latitude: number; longitude: number } | undefined {
  if (!point || typeof point !== 'object') return undefined;
  const p = point as { latitude?: unknown; longitude?: unknown };
  if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return undefined;
  return { latitude: p.latitude, longitude: p.longitude };
}

/** Another user's position, never more precise than two decimals (about a kilometre). */
export function roundedGeo(point: unknown): { latitude: number; longitude: number } | undefined {
  const g = geo(point);
  return g
    ? {
        latitude: Math.round(g.latitude * 100) / 100,
        longitude: Math.round(g.longitude * 100) / 100,
      }
    : undefined;
}

/** Whole years by the calendar between the birth date and today (UTC). */
export function ageOn(birthdate: Date | undefined | null, now = new Date()): number | undefined {
  const born = birthdate ? utcDay(birthdate) : null;
  if (!born) return undefined;
  return wholeYears(born, utcDay(now)!);
}

function base(obj: PObject): Json {
  return {
    objectId: obj.id,
    createdAt: obj.createdAt?.toISOString(),
    updatedAt: obj.updatedAt?.toISOString(),
  };
}

function dropUndefined<T extends Json>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** The signed-in user's own profile: every field it holds. */
export function ownProfile(profile: PObject): Json {
  const birthdate = profile.get('birthdate') as Date | undefined;
  return dropUndefined({
    ...base(profile),
    uid: profile.get('uid'),
    name: profile.get('name'),
    birthdate: isoDate(birthdate),
    age: ageOn(birthdate),
    about: profile.get('about'),
    photos: fileUrls(profile.get('photos')),
    photosInReview: fileUrls(profile.get('photosInReview')),
    notifyMatch: profile.get('notifyMatch'),
    notifyMessage: profile.get('notifyMessage'),
    distance: profile.get('distance'),
    distanceType: profile.get('distanceType'),
    location: geo(profile.get('location')),
    gps: profile.get('gps'),
    enabled: profile.get('enabled'),
    gender: profile.get('gender'),
    guys: profile.get('guys'),
    girls: profile.get('girls'),
    ageFrom: profile.get('ageFrom'),
    ageTo: profile.get('ageTo'),
  });
}

/**
 * Another user's profile as the screens show it: no birth date, no
 * preferences, no account fields. `id` is given directly because some results
 * (GetPublicProfiles) are used without conversion.
 */
export function publicProfile(
  profile: PObject | StoredRecord,
  opts: { admin?: boolean } = {},
): Json {
  const isObject = profile instanceof P().Object;
  // Each get() rebuilds every attribute of the object; one read serves them all.
  const a = (isObject ? profile.attributes : profile) as Record<string, unknown>;
  const record: Json = {
    id: isObject ? profile.id : profile.objectId,
    uid: a['uid'],
    name: a['name'],
    age: ageOn(storedDate(a['birthdate'])),
    about: a['about'],
    photos: fileUrls(a['photos']),
    location: roundedGeo(a['location']),
  };
  if (opts.admin) record['photosInReview'] = fileUrls(a['photosInReview']);
  return dropUndefined(record);
}

/** What publicProfile reads: a query for public profiles loads no more than these. */
export const PUBLIC_PROFILE_KEYS = ['uid', 'name', 'birthdate', 'about', 'photos', 'location'];

/** A profile as the administration console sees it. */
export function adminProfile(profile: PObject): Json {
  return dropUndefined({
    ...base(profile),
    ...publicProfile(profile, { admin: true }),
    enabled: profile.get('enabled'),
  });
}

export function userRecord(user: PUser, profile: PObject | null | undefined): Json {
  return dropUndefined({
    ...base(user),
    username: user.get('username'),
    email: user.get('email'),
    emailVerified: user.get('emailVerified'),
    admin: user.get('admin') === true,
    status: user.get('status'),
    subscribed: user.get('subscribed'),
    profile: profile ? adminProfile(profile) : null,
  });
}

export interface ChatView {
  /** the caller */
  userId: string;
  /** profiles of the chat members by user id, for `otherProfile` */
  profiles: Map<string, PObject>;
}

/** A chat (backend `Match`) as one of its members sees it. */
export function chatRecord(match: PObject, view: ChatView): Json {
  const uid1 = match.get('uid1') as string | undefined;
  const uid2 = match.get('uid2') as string | undefined;
  const record: Json = {
    ...base(match),
    state: match.get('state'),
    userIds: match.get('userIds') ?? [],
    lastSeen: match.get('lastSeen') ?? {},
  };
  if (uid1 && uid2) {
    Object.assign(record, {
      uid1,
      uid2,
      u1superLike: match.get('u1superLike') === true,
      u2superLike: match.get('u2superLike') === true,
    });
    const other = view.profiles.get(uid1 === view.userId ? uid2 : uid1);
    if (other) record['otherProfile'] = publicProfile(other);
  } else {
    record['name'] = match.get('name');
  }
  const lastMessageSent = match.get('lastMessageSent') as Date | undefined;
  if (lastMessageSent) {
    record['lastMessage'] = match.get('lastMessage');
    record['lastMessageSent'] = lastMessageSent.getTime();
    record['lastSender'] = match.get('lastSender');
  }
  return dropUndefined(record);
}

/** A removed chat, reported to one user. */
export function removedChatRecord(removal: PObject): Json {
  return {
    objectId: removal.get('chatId'),
    state: 'D',
    userIds: [],
    createdAt: removal.createdAt?.toISOString(),
    updatedAt: removal.updatedAt?.toISOString(),
  };
}

export function messageRecord(message: PObject): Json {
  const match = message.get('match') as PObject | undefined;
  return dropUndefined({
    ...base(message),
    match: match ? { __type: 'Pointer', className: 'Match', objectId: match.id } : undefined,
    sender: message.get('sender'),
    text: message.get('text'),
    image: fileUrl(message.get('image')) ?? undefined,
    audio: fileUrl(message.get('audio')) ?? undefined,
    clientId: message.get('clientId'),
  });
}

/** The message as a push payload carries it: already in the client's form. */
export function pushMessage(message: PObject): Json {
  const match = message.get('match') as PObject | undefined;
  return dropUndefined({
    id: message.id,
    match: match ? { id: match.id } : undefined,
    sender: message.get('sender'),
    text: message.get('text'),
    image: fileUrl(message.get('image')) ?? undefined,
    audio: fileUrl(message.get('audio')) ?? undefined,
    createdAt: message.createdAt?.toISOString(),
  });
}

export type { PFile };
