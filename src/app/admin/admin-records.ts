/** What the administration console receives from the backend, in the gateway's converted form. */
import type { Profile } from '../backend/records';

/** An account as the console's user search and single-user screen show it. */
export interface AdminUser {
  id: string;
  email?: string;
  /** "banned" marks a banned account */
  status?: string;
  admin?: boolean;
  emailVerified?: boolean;
  createdAt?: Date;
  profile?: Profile | null;
}

/** Where a report was sent from: a profile screen or a chat conversation. */
export type ReportReason = 'profile' | 'match' | string;

/** An open report against a user. */
export interface Report {
  id: string;
  createdAt?: Date;
  reason?: ReportReason;
  /** id of the user who reported */
  reportedBy?: string;
  /** id of the reported user */
  reportedUser?: string;
  /** the reported user's profile */
  profile?: Profile | null;
}

/** One of the reported user's recent chat messages. */
export interface ReportedMessage {
  id?: string;
  text?: string;
  audio?: string;
  image?: string;
  /** the message's chat; `userIds` lists its members when known */
  match?: { id?: string; userIds?: string[]; [member: string]: unknown } | null;
  createdAt?: Date;
}

/** One report of the reported user's history. */
export interface ReportHistoryEntry {
  id?: string;
  createdAt?: Date;
  reason?: ReportReason;
  /** the action recorded when the report was closed */
  actionTaken?: string | null;
}

export interface ReportDetails {
  recentMessages?: ReportedMessage[];
  allReports?: ReportHistoryEntry[];
  /** Added by the console: the recent messages that went to the reporter. */
  recentMessagesToReporter?: ReportedMessage[];
}

/** The `action` values a report is closed with. */
export type ReportAction = 'none' | 'deleted photo';
