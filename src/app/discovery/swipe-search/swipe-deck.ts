import { Injectable, computed, inject, signal } from '@angular/core';
import type { Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { ProfileService } from '../../profile/profile.service';
import { UiUtil } from '../../ui/ui-util';
import { MatchAnnouncer } from '../match-announcer';
import { ProfileSearchService } from '../profile-search.service';
import { VISIBLE_CARDS } from '../deck-results';

const log = Logger.get('SwipeSearchPage');

/** The least time the searching state stays on screen. */
export const MIN_SEARCH_TIME = 1000;
/** Between a card's throw-out and the backend call. */
export const PROCESS_DELAY_MS = 500;

export type DeckState = 'not-discoverable' | 'searching' | 'cards' | 'nobody-left';

/**
 * The deck's search and decisions: the own profile's discoverability, the search with its
 * least searching time, and each decision sent after the throw's delay, a mutual like
 * announced. The cards are ProfileSearchService's results, which the detail screen shares.
 */
@Injectable()
export class SwipeDeck {
  private readonly profileService = inject(ProfileService);
  private readonly profileSearch = inject(ProfileSearchService);
  private readonly uiUtil = inject(UiUtil);
  private readonly matchAnnouncer = inject(MatchAnnouncer);

  /** A copy of the own profile, replaced by the result of enabling discovery. */
  readonly profile = signal<Profile | null>(this.ownProfile());
  /** True until the first search has answered: an empty deck is only told after an answer. */
  readonly searching = signal(true);
  /** The search under way, which a search asked for meanwhile joins instead of repeating it. */
  private running: Promise<void> | null = null;
  /** Decisions thrown out whose delay has not run out yet. */
  private readonly pendingDecisions = signal(0);

  readonly cards = computed(() => this.profileSearch.results() ?? []);
  readonly state = computed<DeckState>(() => {
    if (!this.profile()?.enabled) return 'not-discoverable';
    if (this.searching()) return 'searching';
    return this.cards().length ? 'cards' : 'nobody-left';
  });
  readonly noPhoto = computed(() => !this.profile()?.photos?.length);
  readonly busy = computed(() => this.pendingDecisions() > 0);
  /**
   * The cards drawn: the top ones. Those beneath are covered, and each is built only when it
   * comes near the top: building the whole stack at once held up the first card.
   */
  readonly drawnCards = computed(() => this.cards().slice(-VISIBLE_CARDS));

  /** The top card's profile (the results' last element), or null. */
  top(): Profile | null {
    return this.cards().at(-1) ?? null;
  }

  private ownProfile(): Profile | null {
    try {
      return this.profileService.getProfile();
    } catch (err) {
      log.error('Error reading the own profile', err);
      return null;
    }
  }

  search(): Promise<void> {
    log.log('search()');
    if (this.profileSearch.getProfileSearchResults()) {
      // A search still under way keeps its searching text for its least time.
      if (!this.running) this.searching.set(false);
      log.log('Using existing search results');
      return this.running ?? Promise.resolve();
    }
    // Enabling discovery while the entry search runs: its answer is the one asked for, since
    // discoverability is not among the search parameters.
    if (this.running) {
      log.log('Search already under way');
      return this.running;
    }
    const running = this.runSearch().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  private async runSearch(): Promise<void> {
    this.searching.set(true);
    const started = Date.now();
    try {
      const found = await this.profileSearch.searchProfiles();
      log.log('search results', found);
      const elapsed = Date.now() - started;
      if (elapsed < MIN_SEARCH_TIME)
        await new Promise((resolve) => setTimeout(resolve, MIN_SEARCH_TIME - elapsed));
    } catch (err) {
      void this.uiUtil.toastTranslate('SERVER_ERROR');
      log.error('Error searching profiles', err);
    }
    this.searching.set(false);
  }

  searchAgain(): Promise<void> {
    log.log('searchAgain()');
    this.profileSearch.clearSearchResults();
    return this.search();
  }

  async enableDiscovery(): Promise<void> {
    log.log('enableDiscovery()');
    try {
      const updated = await this.uiUtil.loading(
        this.profileService.updateProfile({ enabled: true }),
      );
      this.profile.set(updated);
    } catch (err) {
      log.error('Error enabling discovery', err);
      void this.uiUtil.toastTranslate('SERVER_ERROR');
      return;
    }
    await this.search();
  }

  /** After the delay, takes the top card off the results and sends the decision on it. */
  process(liked: boolean, cardId: string, superLiked?: boolean): Promise<void> {
    log.log('process', liked, cardId);
    this.pendingDecisions.update((n) => n + 1);
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        this.pendingDecisions.update((n) => n - 1);
        void this.decide(liked, superLiked).finally(resolve);
      }, PROCESS_DELAY_MS);
    });
  }

  private async decide(liked: boolean, superLiked?: boolean): Promise<void> {
    const profile = this.profileSearch.takeTop();
    if (!profile) return;
    try {
      const match = await this.profileSearch.processProfileSearchResult(profile, liked, superLiked);
      if (match) await this.matchAnnouncer.announce(match, this.profile());
    } catch (err) {
      log.error('Error processing match', err);
    }
  }
}
