/**
 * The one description of every cloud function: its parameters and its result as the client
 * sees it (after `deparse`). The client's gateway and the backend's function table both
 * compile against it, so a function added, removed or renamed on one side fails to compile
 * on the other. Types only, and nothing but `records/records.ts` under it: the backend's
 * tsconfig includes both files.
 */
import type {
  AdminUser,
  Chat,
  ChatMessage,
  LikedProfile,
  Match,
  Profile,
  Report,
  ReportedUserDetails,
} from '../records/records';

/** A pointer in the backend's wire form. */
export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

/** A parameter-less function. */
type None = Record<string, never>;

/** Parameters and result of each cloud function, by name. */
export interface CloudFunctions {
  APIVersion: { params: None; result: number };
  SubscribeToEmailList: { params: None; result: null };
  DeleteAccount: { params: None; result: null };
  TestPushNotification: { params: None; result: null };

  LinkProfileToUser: { params: None; result: Profile };
  /** The changed fields; `location` as a geo point and `photos` as file references. */
  UpdateProfile: { params: Record<string, unknown>; result: Profile };
  ReportProfile: {
    params: { reportedUser?: string; profile: Pointer; reason: string; match?: Pointer };
    result: null;
  };
  ProfileSearch: {
    params: Pick<
      Profile,
      'location' | 'distance' | 'distanceType' | 'girls' | 'guys' | 'ageFrom' | 'ageTo'
    >;
    result: Profile[];
  };
  ProcessMatch: {
    params: { otherUserId?: string; liked: boolean; superLiked?: true };
    result: Match | null;
  };
  DeleteUnmatched: { params: None; result: { deleted: number } };
  GetProfilesWhoLikeMe: {
    params: { limit?: number; likedBefore?: Date; likedBeforeId?: string };
    result: LikedProfile[];
  };
  CreateTestProfiles: { params: None; result: { created: number; likingYou: number } };
  GetPublicProfiles: { params: { userIds: string[] }; result: Profile[] };
  /** A custom token that signs the caller in to the realtime database (Firebase Auth). */
  GetRealtimeToken: { params: None; result: { token: string } };

  GetChats: { params: { from?: Date | null }; result: Chat[] };
  ChatMessages: {
    params: { chatId: string; from?: Date; limit?: number; before?: Date; beforeId?: string };
    result: ChatMessage[];
  };
  SendChatMessage: {
    params: {
      chatId?: string;
      text?: string | null;
      imageBase64?: string | null;
      audioBase64?: string | null;
      syncFrom?: Date | null;
      /** The sender's own id for the message: a second message with it is not stored. */
      clientId?: string | null;
    };
    result: ChatMessage[];
  };
  UpdateLastSeen: { params: { chatId: string; time: Date | number }; result: null };
  RemoveMatch: { params: { matchId: string }; result: null };
  /** The chat; null when a repeat found the request handled before (its answer was lost). */
  CreateGroupChat: { params: { name: string; userIds: string[] }; result: Chat | null };
  LeaveGroupChat: { params: { chatId: string }; result: null };
  AddGroupChatUsers: { params: { chatId: string; userIds: string[] }; result: Chat | null };

  GetReportedUsers: { params: None; result: Report[] };
  GetReportedUserDetails: {
    params: { reportedBy?: unknown; reportedUser?: unknown };
    result: ReportedUserDetails;
  };
  DeletePhoto: { params: { reportId: string; photoUrl: string }; result: Profile };
  CloseReport: { params: { reportId: string; action: string }; result: Report };
  BanUser: { params: { userId: string }; result: AdminUser };
  SearchUsersByEmail: { params: { email: string }; result: AdminUser[] };
  SearchUsersByName: { params: { name: string }; result: AdminUser[] };
  LoadUser: { params: { userId: string }; result: AdminUser | null };
  DeleteUser: { params: { userId: string }; result: null };
  GetProfilesWithPhotosToReview: { params: None; result: Profile[] };
  ReviewPhoto: {
    params: { profileId: string; fileUrl: string; approved: boolean };
    result: Profile;
  };
}

export type CloudFunctionName = keyof CloudFunctions;

/**
 * The writes a client may repeat: the backend keeps their request ids and runs a repeat once.
 * Repeating "SendChatMessage" or "UpdateProfile" under a new request id changes nothing either
 * (a message carries its own client id; a profile change sets the same values).
 */
export type RepeatableFunction =
  | 'SendChatMessage'
  | 'ProcessMatch'
  | 'CreateGroupChat'
  | 'AddGroupChatUsers'
  | 'LeaveGroupChat'
  | 'RemoveMatch'
  | 'ReportProfile'
  | 'UpdateProfile'
  | 'DeleteAccount';
export type CloudParams<K extends CloudFunctionName> = CloudFunctions[K]['params'];
export type CloudResult<K extends CloudFunctionName> = CloudFunctions[K]['result'];

/**
 * What the backend hands over for a result, before the client's conversion: records stay
 * records (with `objectId`, dates as text), lists stay lists, nothing stays nothing.
 */
export type WireResult<R> = R extends null
  ? null
  : R extends readonly unknown[]
    ? readonly Record<string, unknown>[]
    : R extends object
      ? Record<string, unknown>
      : R;

export type { ChatState, PushType } from '../records/records';
