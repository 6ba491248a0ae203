import { Injectable, inject } from '@angular/core';
import type { CloudParams } from '../backend/cloud-api';
import { ParseService } from '../backend/parse.service';
import type { LikedProfile, Match, Profile } from '../backend/records';
import { UserService } from '../backend/user.service';
import { Logger } from '../diagnostics/logger';
import { holdBackgroundWork } from '../platform/background-hold';
import { ProfileService } from '../profile/profile.service';
import { DeckResults, VISIBLE_CARDS } from './deck-results';
import { PICTURE_LOADER, preloadResultPhotos } from './swipe-search/photo-preload';

const log = Logger.get('ProfileSearchService');

/** How long a search sent ahead of the deck stays good for the deck to take. */
export const SEARCH_AHEAD_KEPT_MS = 30_000;
/** How long, at the most, the start's background work waits for the first card's photo. */
export const SEARCH_AHEAD_HOLD_MS = 4000;

/**
 * Runs the discovery search and sends the decisions. The results are one list for the deck
 * and the detail screen: a decided profile taken off it is gone for both.
 */
@Injectable({ providedIn: 'root' })
export class ProfileSearchService {
  private readonly parse = inject(ParseService);
  private readonly profileService = inject(ProfileService);
  private readonly deck = new DeckResults();
  private readonly loadPicture = inject(PICTURE_LOADER);
  /** The profiles not decided yet, the top card last; null until a search has answered. */
  readonly results = this.deck.results;

  /** A search sent before the deck was built, waiting for the deck's own search to take it. */
  private ahead: { params: string; sent: number; answer: Promise<Profile[] | null> } | null = null;

  constructor() {
    // Another account signing in on this device must not be shown the previous one's deck.
    inject(UserService).$loggedOut.subscribe(() => {
      this.ahead = null;
      this.clearSearchResults();
    });
  }

  private searchParams(): CloudParams<'ProfileSearch'> {
    const { location, distance, distanceType, girls, guys, ageFrom, ageTo } =
      this.profileService.getProfile();
    return { location, distance, distanceType, girls, guys, ageFrom, ageTo };
  }

  /**
   * Sends the deck's first search while the deck is still to be built: on a slow phone building
   * it keeps the page busy for a few hundred ms, and a search asked for by the built deck would
   * only go out after that. Nothing is shown or kept from it until the deck's own search (the
   * next `searchProfiles`) takes its answer, so the deck enters its searching state as before.
   */
  searchAhead(): void {
    if (this.deck.results()) return;
    try {
      const params = this.searchParams();
      const { answer, topPhoto } = this.ask(params);
      // A failure is the taking search's to report; untaken, it is nobody's.
      answer.catch(() => undefined);
      // Until the first card can be shown, the start's other work stands back.
      holdBackgroundWork(topPhoto, SEARCH_AHEAD_HOLD_MS);
      this.ahead = { params: JSON.stringify(params), sent: Date.now(), answer };
    } catch (err) {
      // The deck searches for itself.
      log.warn('Could not search ahead of the deck', err);
    }
  }

  /**
   * One search request. The top cards' photos are asked for the moment its answer is in, while
   * the searching text is still shown: on a slow connection the top card's photo is what the
   * first card waits for, and whatever else the page starts next would come before it.
   */
  private ask(params: CloudParams<'ProfileSearch'>): {
    answer: Promise<Profile[] | null>;
    topPhoto: Promise<void>;
  } {
    const answer = this.parse.runCloudDeparse('ProfileSearch', params);
    const topPhoto = answer.then(
      (found) => preloadResultPhotos(found ?? [], VISIBLE_CARDS, this.loadPicture),
      () => undefined,
    );
    return { answer, topPhoto };
  }

  /** The search sent ahead, once, when it asked for these parameters and is recent. */
  private takeAhead(params: CloudParams<'ProfileSearch'>): Promise<Profile[] | null> | null {
    const ahead = this.ahead;
    this.ahead = null;
    if (!ahead || ahead.params !== JSON.stringify(params)) return null;
    return Date.now() - ahead.sent <= SEARCH_AHEAD_KEPT_MS ? ahead.answer : null;
  }

  async searchProfiles(): Promise<Profile[]> {
    const params = this.searchParams();
    log.log('searchProfiles()', params);
    const found = (await (this.takeAhead(params) ?? this.ask(params).answer)) ?? [];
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
