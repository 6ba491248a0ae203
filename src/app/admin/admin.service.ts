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
    return this.parse.getReportedUsers();
  }

  getReportedUserDetails(report: Report): Promise<ReportDetails> {
    return this.parse.getReportedUserDetails({
      reportedBy: report.reportedBy,
      reportedUser: report.reportedUser,
    });
  }

  async deletePhoto(reportId: string, photoUrl: string): Promise<void> {
    await this.parse.deletePhoto(reportId, photoUrl);
  }

  async banUser(userId: string): Promise<void> {
    await this.parse.banUser(userId);
  }

  async closeReport(reportId: string, action: ReportAction): Promise<void> {
    await this.parse.closeReport(reportId, action);
  }

  searchUsersByEmail(email: string): Promise<AdminUser[]> {
    return this.parse.searchUsersByEmail(email);
  }

  searchUsersByName(name: string): Promise<AdminUser[]> {
    return this.parse.searchUsersByName(name);
  }

  /** The user, or null when there is nobody with that id. */
  async loadUser(userId: string): Promise<AdminUser | null> {
    return ((await this.parse.loadUser(userId)) as AdminUser | null | undefined) ?? null;
  }

  async deleteUser(userId: string): Promise<void> {
    await this.parse.deleteUser(userId);
  }

  getProfilesWithPhotosToReview(): Promise<Profile[]> {
    return this.parse.getProfilesWithPhotosToReview();
  }

  async reviewPhoto(
    profileId: string | null | undefined,
    fileUrl: string | null | undefined,
    approved: boolean,
  ): Promise<void> {
    log.log('reviewPhoto', profileId, fileUrl, approved);
    if (!profileId) throw new Error('profileId is required');
    if (!fileUrl) throw new Error('fileUrl is required');
    await this.parse.reviewPhoto(profileId, fileUrl, approved);
  }
}
