import { Injectable, inject } from '@angular/core';
import type { CloudParams } from '../backend/cloud-api';
import { ParseService } from '../backend/parse.service';
import type { LikedProfile, Match, Profile } from '../backend/records';
import { UserService } from '../backend/user.service';
import { Logger } from '../diagnostics/logger';
import { ProfileService } from '../profile/profile.service';

const log = Logger.get('ProfileSearchService');

/**
 * Runs the discovery search and sends the decisions. The results list is shared, not
 * copied: the deck and the detail screen take decided profiles off this very list.
 */
@Injectable({ providedIn: 'root' })
export class ProfileSearchService {
  private readonly parse = inject(ParseService);
  private readonly profileService = inject(ProfileService);
  private results: Profile[] | null = null;

  constructor() {
    // Another account signing in on this device must not be shown the previous one's deck.
    inject(UserService).$loggedOut.subscribe(() => this.clearSearchResults());
  }

  async searchProfiles(): Promise<Profile[]> {
    const { location, distance, distanceType, girls, guys, ageFrom, ageTo } =
      this.profileService.getProfile();
    const params = { location, distance, distanceType, girls, guys, ageFrom, ageTo };
    log.log('searchProfiles()', params);
    const found = (await this.parse.runCloudDeparse('ProfileSearch', params)) ?? [];
    this.results = found;
    log.log('Found ' + found.length + ' profiles');
    return found;
  }

  getProfileSearchResults(): Profile[] | null {
    return this.results;
  }

  clearSearchResults(): void {
    this.results = null;
  }

  /** Sends one decision; answers the match when it completes a mutual like. */
  async processProfileSearchResult(
    profile: Profile,
    liked: boolean,
    superLiked?: boolean,
  ): Promise<Match | null> {
    log.log('processProfileSearchResult()', profile, liked, superLiked);
    if (!profile) throw new Error('profile is required');
    const params: CloudParams<'ProcessMatch'> = { otherUserId: profile.uid, liked };
    if (superLiked === true) params.superLiked = true;
    return (await this.parse.runCloudDeparse('ProcessMatch', params)) ?? null;
  }

  /**
   * Without a page, the first 500; with one, `limit` profiles liked before `after`'s like
   * (the first page when `after` is not given).
   */
  async getProfilesWhoLikeMe(page?: {
    limit: number;
    after?: LikedProfile;
  }): Promise<LikedProfile[]> {
    if (!page) return (await this.parse.runCloudDeparse('GetProfilesWhoLikeMe')) ?? [];
    const params: CloudParams<'GetProfilesWhoLikeMe'> = { limit: page.limit };
    if (page.after?.likedAt && page.after.likedAtId) {
      params.likedBefore = page.after.likedAt;
      params.likedBeforeId = page.after.likedAtId;
    }
    return (await this.parse.runCloudDeparse('GetProfilesWhoLikeMe', params)) ?? [];
  }

  deleteUnmatched(): Promise<{ deleted: number }> {
    return this.parse.runCloud('DeleteUnmatched');
  }

  /** Fills the deck of a development backend with made-up profiles. */
  createTestProfiles(): Promise<{ created: number; likingYou: number }> {
    return this.parse.runCloud('CreateTestProfiles');
  }
}
