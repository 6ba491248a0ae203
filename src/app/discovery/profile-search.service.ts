import { Injectable, inject } from '@angular/core';
import { ParseService } from '../backend/parse.service';
import type { LikedProfile, Match, Profile } from '../backend/records';
import { UserService } from '../backend/user.service';
import { Logger } from '../diagnostics/logger';
import { ProfileService } from '../profile/profile.service';
import { DeckResults } from './deck-results';

const log = Logger.get('ProfileSearchService');

/**
 * Runs the discovery search and sends the decisions. The results are one list for the deck
 * and the detail screen: a decided profile taken off it is gone for both.
 */
@Injectable({ providedIn: 'root' })
export class ProfileSearchService {
  private readonly parse = inject(ParseService);
  private readonly profileService = inject(ProfileService);
  private readonly deck = new DeckResults();
  /** The profiles not decided yet, the top card last; null until a search has answered. */
  readonly results = this.deck.results;

  constructor() {
    // Another account signing in on this device must not be shown the previous one's deck.
    inject(UserService).$loggedOut.subscribe(() => this.clearSearchResults());
  }

  async searchProfiles(): Promise<Profile[]> {
    const { location, distance, distanceType, girls, guys, ageFrom, ageTo } =
      this.profileService.getProfile();
    const params = { location, distance, distanceType, girls, guys, ageFrom, ageTo };
    log.log('searchProfiles()', params);
    const found = ((await this.parse.searchProfiles(params)) ?? []) as Profile[];
    this.deck.set(found);
    log.log('Found ' + found.length + ' profiles');
    return found;
  }

  getProfileSearchResults(): readonly Profile[] | null {
    return this.deck.results();
  }

  clearSearchResults(): void {
    this.deck.set(null);
  }

  /** Takes the top card off the results; null when there is none. */
  takeTop(): Profile | null {
    return this.deck.takeTop();
  }

  /** Takes a profile shown elsewhere (liked-me) off the results too, when it is there. */
  takeShown(shown: Profile): void {
    this.deck.takeShown(shown);
  }

  /** Sends one decision; answers the match when it completes a mutual like. */
  async processProfileSearchResult(
    profile: Profile,
    liked: boolean,
    superLiked?: boolean,
  ): Promise<Match | null> {
    log.log('processProfileSearchResult()', profile, liked, superLiked);
    if (!profile) throw new Error('profile is required');
    const match = (await this.parse.processProfileSearchResult(
      profile,
      liked,
      superLiked === true ? true : undefined,
    )) as Match | null;
    return match ?? null;
  }

  /** One page of "Liked Me": `limit` profiles, after the given one when it is not the first. */
  async getProfilesWhoLikeMe(page?: {
    limit: number;
    after?: LikedProfile;
  }): Promise<LikedProfile[]> {
    return (
      (await (page ? this.parse.getProfilesWhoLikeMe(page) : this.parse.getProfilesWhoLikeMe())) ??
      []
    );
  }

  deleteUnmatched(): Promise<unknown> {
    return this.parse.deleteUnmatched();
  }
}
