/*
 * Describes the backend's classes twice, as interfaces for the compiler and as lists of field
 * names for use at run time, and joins the two in ParseClasses. Once the library has loaded,
 * define must run before a typed class is used. The remaining methods build references to records
 * and files locally, in the forms the library and the cloud functions take, without asking the
 * backend.
 */
import { inject } from '@angular/core';
import { Parse } from '../platform/parse-sdk';
import type { Pointer } from './cloud-api';
import { ParsePatcher } from './parse-patcher';

/** A typed backend class: `new` gives an object whose fields are properties. */
export type TypedClass<T extends Parse.Object> = (new (attributes?: Parse.Attributes) => T) & {
  className?: string;
};

/**
 * Each field is optional, so code reading one has to allow for undefined, and for null as well in
 * the case of profile.
 */
export interface ParseUserFields {
  email?: string;
  emailVerified?: boolean;
  admin?: boolean;
  profile?: ProfileObject | null;
  status?: string;
  subscribed?: boolean;
  fcmToken?: string;
}
/** The signed-in account as the backend library caches it, with typed fields. */
export type ParseUserObject = Parse.User & ParseUserFields & { id: string; createdAt: Date };

/**
 * Photos and location are the library's own File and GeoPoint objects here, not the URL texts and
 * plain coordinates that deparse produces.
 */
export interface ProfileFields {
  uid?: string;
  name?: string;
  birthdate?: Date;
  age?: number;
  about?: string;
  photos?: Parse.File[];
  photosInReview?: Parse.File[];
  notifyMatch?: boolean;
  notifyMessage?: boolean;
  distance?: number;
  distanceType?: string;
  location?: Parse.GeoPoint;
  gps?: boolean;
  enabled?: boolean;
  gender?: string;
  guys?: boolean;
  girls?: boolean;
  ageFrom?: number;
  ageTo?: number;
}
export type ProfileObject = Parse.Object & ProfileFields;

export interface MatchFields {
  uid1?: string;
  uid2?: string;
  u1action?: string;
  u2action?: string;
  u1superLike?: boolean;
  u2superLike?: boolean;
  state?: string;
  profile1?: ProfileObject;
  profile2?: ProfileObject;
  lastMessage?: string;
  /**
   * Left unknown, so a reader has to narrow it before use.
   */
  read?: unknown;
}
export type MatchObject = Parse.Object & MatchFields;

export interface ChatMessageFields {
  match?: MatchObject;
  text?: string;
  image?: Parse.File;
  audio?: Parse.File;
  sender?: string;
}
export type ChatMessageObject = Parse.Object & ChatMessageFields;

export interface ContactMessageFields {
  user?: Parse.User;
  message?: string;
}
export type ContactMessageObject = Parse.Object & ContactMessageFields;

/**
 * Interfaces vanish at run time, so the property names are needed as values too. This list and
 * those below repeat the interface keys by hand: a field added to one has to be added to the
 * other.
 */
export const USER_FIELDS = [
  'email',
  'emailVerified',
  'admin',
  'profile',
  'status',
  'subscribed',
  'fcmToken',
] as const;
export const PROFILE_FIELDS = [
  'uid',
  'name',
  'birthdate',
  'age',
  'about',
  'photos',
  'photosInReview',
  'notifyMatch',
  'notifyMessage',
  'distance',
  'distanceType',
  'location',
  'gps',
  'enabled',
  'gender',
  'guys',
  'girls',
  'ageFrom',
  'ageTo',
] as const;
export const MATCH_FIELDS = [
  'uid1',
  'uid2',
  'u1action',
  'u2action',
  'u1superLike',
  'u2superLike',
  'state',
  'profile1',
  'profile2',
  'lastMessage',
  'read',
] as const;
export const CHAT_MESSAGE_FIELDS = ['match', 'text', 'image', 'audio', 'sender'] as const;
export const CONTACT_MESSAGE_FIELDS = ['user', 'message'] as const;

/**
 * The backend classes the client writes or points at, with their fields as properties.
 * One of ParseService's pieces: made by it, in its injection context.
 */
export class ParseClasses {
  private readonly patcher = inject(ParsePatcher);

  // The typed classes exist once the library has loaded (`define`, from ParseSession).
  ParseUserType!: TypedClass<ParseUserObject>;
  /**
   * The exclamation mark only quiets the compiler: before define has run these are undefined, and
   * calling new on one throws.
   */
  ProfileType!: TypedClass<ProfileObject>;
  MatchType!: TypedClass<MatchObject>;
  ChatMessageType!: TypedClass<ChatMessageObject>;
  ContactMessageType!: TypedClass<ContactMessageObject>;

  /** Gives the loaded library's classes their typed fields. */
  define(): void {
    // The library's own user class is kept and given the fields; the cast on the next line changes
    // its type for the compiler, not the class. The other classes are obtained by name through the
    // patcher.
    this.patcher.addProperties(Parse.User, USER_FIELDS);
    this.ParseUserType = Parse.User as unknown as TypedClass<ParseUserObject>;
    this.ProfileType = this.patcher.enhance<TypedClass<ProfileObject>>('Profile', PROFILE_FIELDS);
    this.MatchType = this.patcher.enhance<TypedClass<MatchObject>>('Match', MATCH_FIELDS);
    this.ChatMessageType = this.patcher.enhance<TypedClass<ChatMessageObject>>(
      'ChatMessage',
      CHAT_MESSAGE_FIELDS,
    );
    this.ContactMessageType = this.patcher.enhance<TypedClass<ContactMessageObject>>(
      'ContactMessage',
      CONTACT_MESSAGE_FIELDS,
    );
  }

  /**
   * Stands for an existing record by its id alone. Nothing is fetched, and whether such a record
   * exists is not checked.
   */
  withId<T extends Parse.Object>(type: TypedClass<T>, id: string): T {
    const object = new type();
    object.id = id;
    return object;
  }

  /**
   * For the id 'p1' the result carries __type 'Pointer', the class name and objectId 'p1'. The id
   * has to be set first, since the library refuses a pointer to an object without one.
   */
  toPointer<T extends Parse.Object>(type: TypedClass<T>, id: string): Pointer {
    return this.withId(type, id).toPointer() as Pointer;
  }

  convertFileUrlToParseFile(url: string): Parse.File {
    return Parse.File.fromJSON({
      __type: 'File',
      url,
      name: url.substring(url.lastIndexOf('/') + 1),
    });
  }

  /** A photo of a profile change (URL text, file JSON or decoded file) as a file reference. */
  toFileRef(photo: unknown): unknown {
    if (typeof photo === 'string') return this.convertFileUrlToParseFile(photo);
    if (photo && typeof photo === 'object') {
      // File JSON is already a reference and is returned as the same object.
      if ((photo as { __type?: unknown }).__type === 'File') return photo;
      // A decoded file keeps its name and address in underscore members. The reference is rebuilt
      // from the address, so its name comes from the URL and not from _name.
      const decoded = photo as { _name?: unknown; _url?: unknown };
      if (decoded._name !== undefined && typeof decoded._url === 'string')
        return this.convertFileUrlToParseFile(decoded._url);
    }
    // Whatever is not recognised, such as null, a number or a decoded file without an address,
    // gives null instead of an exception, so callers must expect it.
    return null;
  }
}
