/**
 * Cloud code entry: registers every cloud function and trigger with the
 * Parse Server that loads this module (as its `cloud` option, either by path
 * or by calling the default export).
 */
import type { CloudFunctionName, CloudResult, WireResult } from '../../src/app/backend/cloud-api';
import { administrator, caller, checkedAccount, type CloudRequest } from './access';
import * as account from './account';
import * as admin from './admin';
import * as chats from './chats';
import { releaseRequestId } from './idempotency';
import { log } from './log';
import * as matches from './matches';
import { P } from './parse';
import * as profiles from './profiles';
import { recordUpload, removeUnusedUploads } from './files';
import {
  guardFileSave,
  guardInstallationDelete,
  guardInstallationRead,
  guardInstallationSave,
  guardProfileRead,
  NEEDS_VERIFIED_ACCOUNT,
  READS_OWN_ACCOUNT,
  requireVerifiedCaller,
} from './guards';
import { createTestProfiles } from './test-profiles';
import { getRealtimeToken } from './realtime-token';
import { guardContactMessageSave, guardProfileSave, guardUserSave } from './triggers';

/**
 * One handler per function of the client's contract. Parameters arrive as the caller sent
 * them (every caller may be hostile), so handlers read them with the `params.ts` checks.
 */
type Handler<K extends CloudFunctionName> = (
  request: CloudRequest,
) => WireResult<CloudResult<K>> | Promise<WireResult<CloudResult<K>>>;

export const FUNCTIONS: { [K in CloudFunctionName]: Handler<K> } = {
  APIVersion: account.apiVersion,
  LinkProfileToUser: profiles.linkProfileToUser,
  UpdateProfile: profiles.updateProfile,
  ProfileSearch: profiles.profileSearch,
  ProcessMatch: matches.processMatch,
  GetProfilesWhoLikeMe: profiles.getProfilesWhoLikeMe,
  GetChats: chats.getChats,
  ChatMessages: chats.chatMessages,
  SendChatMessage: chats.sendChatMessage,
  UpdateLastSeen: chats.updateLastSeen,
  RemoveMatch: chats.removeMatch,
  CreateGroupChat: chats.createGroupChat,
  LeaveGroupChat: chats.leaveGroupChat,
  AddGroupChatUsers: chats.addGroupChatUsers,
  GetPublicProfiles: profiles.getPublicProfiles,
  GetRealtimeToken: getRealtimeToken,
  ReportProfile: account.reportProfile,
  DeleteUnmatched: matches.deleteUnmatched,
  SubscribeToEmailList: account.subscribeToEmailList,
  DeleteAccount: account.deleteAccount,
  TestPushNotification: account.testPushNotification,
  CreateTestProfiles: createTestProfiles,
  GetReportedUsers: admin.getReportedUsers,
  GetReportedUserDetails: admin.getReportedUserDetails,
  DeletePhoto: admin.deletePhoto,
  CloseReport: admin.closeReport,
  BanUser: admin.banUser,
  SearchUsersByEmail: admin.searchUsersByEmail,
  SearchUsersByName: admin.searchUsersByName,
  LoadUser: admin.loadUser,
  DeleteUser: admin.deleteUser,
  GetProfilesWithPhotosToReview: admin.getProfilesWithPhotosToReview,
  ReviewPhoto: admin.reviewPhoto,
};

function isParseError(e: unknown): boolean {
  return !!e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'number';
}

/** Registers the functions and triggers on the given (or the global) Parse. */
export function registerCloud(parse = P()): void {
  for (const [name, handler] of Object.entries<Handler<CloudFunctionName>>(FUNCTIONS)) {
    const verified = NEEDS_VERIFIED_ACCOUNT.has(name) && !READS_OWN_ACCOUNT.has(name);
    parse.Cloud.define(name, async (request) => {
      try {
        if (verified && !request.master)
          checkedAccount(request, await requireVerifiedCaller(request.user));
        return await handler(request as unknown as CloudRequest);
      } catch (e) {
        await releaseRequestId((request as { headers?: Record<string, unknown> }).headers);
        if (isParseError(e)) throw e;
        // The cause stays in the backend's log: its text may name internals.
        log.error(`Cloud function ${name} failed`, e);
        throw new parse.Error(141, `${name} failed`);
      }
    });
  }
  parse.Cloud.beforeSave(parse.User, (request) => guardUserSave(request as never));
  parse.Cloud.beforeSave('Profile', (request) => guardProfileSave(request as never));
  parse.Cloud.beforeFind('Profile', (request) => guardProfileRead(request as never));
  parse.Cloud.beforeSave('ContactMessage', (request) => guardContactMessageSave(request as never));
  parse.Cloud.beforeSave(parse.Installation, (request) => guardInstallationSave(request as never));
  parse.Cloud.beforeFind(parse.Installation, (request) => guardInstallationRead(request));
  parse.Cloud.beforeDelete(parse.Installation, (request) =>
    guardInstallationDelete(request as never),
  );
  // File triggers take Parse.File, which the SDK's types leave out.
  parse.Cloud.beforeSave(parse.File as never, (request) => guardFileSave(request as never));
  parse.Cloud.afterSave(parse.File as never, (request) => recordUpload(request as never));
  // Operators schedule it (the development backend runs it every hour); master key only.
  parse.Cloud.job('RemoveUnusedUploads', async (request) => {
    const grace = (request.params as { graceMs?: unknown }).graceMs;
    const removed = await removeUnusedUploads(
      typeof grace === 'number' && Number.isFinite(grace) && grace >= 0 ? grace : undefined,
    );
    return `${removed} unused uploads removed`;
  });
}

export default registerCloud;
export { administrator, caller };

// Loaded by path (Parse Server's `cloud: '<file>'`): the global Parse is ready.
const loader = (globalThis as { Parse?: { Cloud?: { beforeSave?: unknown } } }).Parse;
if (typeof loader?.Cloud?.beforeSave === 'function') registerCloud();
