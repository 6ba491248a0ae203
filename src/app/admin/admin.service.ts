/*
 * Turns each console operation into one call of a named cloud function through ParseService.
 * Operations whose answer the console reads use runCloudDeparse and return its result; those that
 * only change something use runCloud and drop the answer. Callers therefore have to fetch again,
 * or adjust their own copy, to see the effect of a change.
 */
import { Injectable, inject } from '@angular/core';
import { ParseService } from '../backend/parse.service';
import type { Profile } from '../backend/records';
import { Logger } from '../diagnostics/logger';
import type { AdminUser, Report, ReportAction, ReportDetails } from './admin-records';

const log = Logger.get('AdminService');

/**
 * The administration console's road to the backend. Keeps no state; every failure reaches
 * the caller as the gateway reports it. The backend refuses all of these to non-administrators.
 */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly parse = inject(ParseService);

  getReportedUsers(): Promise<Report[]> {
    return this.parse.runCloudDeparse('GetReportedUsers');
  }

  getReportedUserDetails(report: Report): Promise<ReportDetails> {
    // Only the two user ids go to the backend, although the whole report is logged; a report that
    // has been closed meanwhile can therefore still be used.
    const params = { reportedBy: report.reportedBy, reportedUser: report.reportedUser };
    log.log('getReportedUserDetails', report, params);
    return this.parse.runCloudDeparse('GetReportedUserDetails', params);
  }

  async deletePhoto(reportId: string, photoUrl: string): Promise<void> {
    await this.parse.runCloud('DeletePhoto', { reportId, photoUrl });
  }

  async banUser(userId: string): Promise<void> {
    await this.parse.runCloud('BanUser', { userId });
  }

  async closeReport(reportId: string, action: ReportAction): Promise<void> {
    await this.parse.runCloud('CloseReport', { reportId, action });
  }

  searchUsersByEmail(email: string): Promise<AdminUser[]> {
    return this.parse.runCloudDeparse('SearchUsersByEmail', { email });
  }

  searchUsersByName(name: string): Promise<AdminUser[]> {
    return this.parse.runCloudDeparse('SearchUsersByName', { name });
  }

  /** The user, or null when there is nobody with that id. */
  async loadUser(userId: string): Promise<AdminUser | null> {
    // Maps undefined to null, so callers have a single value to test for.
    return (await this.parse.runCloudDeparse('LoadUser', { userId })) ?? null;
  }

  async deleteUser(userId: string): Promise<void> {
    await this.parse.runCloud('DeleteUser', { userId });
  }

  getProfilesWithPhotosToReview(): Promise<Profile[]> {
    return this.parse.runCloudDeparse('GetProfilesWithPhotosToReview');
  }

  async reviewPhoto(
    profileId: string | null | undefined,
    fileUrl: string | null | undefined,
    approved: boolean,
  ): Promise<void> {
    // Logged before the checks, so that a refused call can be traced as well.
    log.log('reviewPhoto', profileId, fileUrl, approved);
    // Catches the empty string as well as null and undefined. The parameter types admit missing
    // values, so this check keeps them from being sent; being in an async method, it rejects
    // instead of throwing synchronously.
    if (!profileId) throw new Error('profileId is required');
    if (!fileUrl) throw new Error('fileUrl is required');
    await this.parse.runCloud('ReviewPhoto', { profileId, fileUrl, approved });
  }
}
