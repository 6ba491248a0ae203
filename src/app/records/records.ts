/**
 * Client records: what the gateway makes of backend objects (`id` instead of
 * `objectId`, dates as Date, files as URL text, geo points as lat/lng pairs).
 */

export interface GeoLocation {
  latitude: number;
  longitude: number;
}

export interface BackendError {
  code: number;
  message: string;
}

/** The signed-in account (the backend's built-in user class). */
export interface User {
  id: string;
  username?: string;
  email?: string;
  emailVerified?: boolean;
  admin?: boolean;
  profile?: { id: string } | null;
  status?: string;
  subscribed?: boolean;
  fcmToken?: string;
  createdAt: Date;
}

export type Gender = 'M' | 'F';
export type DistanceType = 'km' | 'mi';

/** A user's dating profile (backend class `Profile`). Any field may be absent. */
export interface Profile {
  id?: string;
  createdAt?: Date | string;
  updatedAt?: Date | string;
  uid?: string;
  name?: string;
  /** A Date in the service's cache, ISO-8601 text in the copies it hands out. */
  birthdate?: Date | string;
  age?: number;
  about?: string;
  photos?: string[];
  photosInReview?: string[];
  notifyMatch?: boolean;
  notifyMessage?: boolean;
  distance?: number;
  distanceType?: DistanceType;
  location?: GeoLocation;
  gps?: boolean;
  enabled?: boolean;
  gender?: Gender;
  guys?: boolean;
  girls?: boolean;
  ageFrom?: number;
  ageTo?: number;
}

/** A profile in "Liked Me": when its user's like arrived, which is where the next page starts. */
export interface LikedProfile extends Profile {
  likedAt?: Date;
  likedAtId?: string;
}

/** "M": the chat exists; "D": it was removed. */
export type ChatState = 'M' | 'D';

/** A chat: a one-to-one match (`uid1`/`uid2` set) or a group chat (neither set). */
export interface Chat {
  id: string;
  /** A synchronisation may carry states this client does not know; those chats are ignored. */
  state: ChatState | (string & {});
  uid1?: string;
  uid2?: string;
  u1superLike?: boolean;
  u2superLike?: boolean;
  userIds: string[];
  otherProfile?: Profile;
  name?: string;
  lastMessage?: string;
  /** ms since the epoch */
  lastMessageSent?: number;
  lastSender?: string;
  /** user id → ms since the epoch up to which that member has seen the chat */
  lastSeen?: Record<string, number>;
  createdAt: Date;
  updatedAt: Date;
}

export interface ChatMessage {
  id: string;
  match: { id: string; [member: string]: unknown };
  sender: string;
  text?: string;
  image?: string;
  audio?: string;
  createdAt: Date;
  /** The id the sending client gave the message when it was written; unique per sender. */
  clientId?: string;
  /** Client-only: the local picture of an image message just sent. */
  imageBase64?: string;
}

export interface ActiveChat {
  chat: Chat;
  /** null while not loaded; [] when loaded and empty */
  messages: ChatMessage[] | null;
}

/** What "ProcessMatch" answers for a mutual like. */
export interface Match {
  id: string;
  uid1: string;
  uid2?: string;
  profile1: Profile;
  profile2: Profile;
  [member: string]: unknown;
}

export type PushType = 'message' | 'match' | 'removeMatch' | 'banned' | 'test';

export interface PushPayload {
  /** A newer backend may send types this client does not know; nothing reacts to those. */
  type: PushType | (string & {});
  message?: ChatMessage;
  matchId?: string;
  [member: string]: unknown;
}

/** The chat id a push names: the message's chat for "message", `matchId` for "match". */
export function pushChatId(payload: PushPayload | null | undefined): string | null {
  if (!payload) return null;
  if (payload.type === 'message') return payload.message?.match?.id ?? null;
  if (payload.type === 'match') return payload.matchId ?? null;
  return null;
}

/** An open or closed report of a profile, as the administration functions answer it. */
export interface Report {
  id: string;
  createdAt?: Date;
  updatedAt?: Date;
  reason?: string;
  reportedBy?: string;
  reportedUser?: string;
  status?: string;
  actionTaken?: string | null;
  profile?: Profile | null;
}

/** What "GetReportedUserDetails" answers: the user's latest messages and every report of them. */
export interface ReportedUserDetails {
  recentMessages: ChatMessage[];
  allReports: Report[];
}

/** An account as the administration functions answer it, with its profile. */
export interface AdminUser {
  id: string;
  createdAt?: Date;
  updatedAt?: Date;
  username?: string;
  email?: string;
  emailVerified?: boolean;
  admin: boolean;
  status?: string;
  subscribed?: boolean;
  profile: Profile | null;
}
