import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, heart, star } from 'ionicons/icons';
import type { Match, Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { ProfileService } from '../../profile/profile.service';
import { EnvConfig } from '../../platform/env-config';
import { RootNav } from '../../nav/root-nav';
import { AgePipe } from '../../ui/pipes/age.pipe';
import { DistancePipe } from '../../ui/pipes/distance.pipe';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { UiUtil } from '../../ui/ui-util';
import { DECK_STACK_CONFIG } from '../card-stack/stack-config';
import { SwipeCard, ThrowDirection, type ThrowOutEvent } from '../card-stack/swipe-card.directive';
import { MatchAnnouncer } from '../match-announcer';
import { HapticFeedback } from '../../platform/haptic-feedback';
import { DeckKeyHint } from './deck-key-hint.component';
import { ProfileSearchService } from '../profile-search.service';
import { loadConversionFrame } from './conversion-frame';
import { preloadDeckPhotos } from './photo-preload';
import { deckKey } from './deck-keys';

const log = Logger.get('SwipeSearchPage');

/** The least time the searching state stays on screen. */
export const MIN_SEARCH_TIME = 1000;
/** Between a card's throw-out and the backend call. */
export const PROCESS_DELAY_MS = 500;
/** Cards below this many from the top are not drawn (they are covered anyway). */
const VISIBLE_CARDS = 3;

export type DeckState = 'not-discoverable' | 'searching' | 'cards' | 'nobody-left';

/** The swipe deck: nearby profiles to like, nope or super-like. */
@Component({
  selector: 'swipe-search',
  templateUrl: './swipe-search.page.html',
  styleUrl: './swipe-search.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    SwipeCard,
    ProfilePhotoPipe,
    AgePipe,
    DistancePipe,
    DeckKeyHint,
  ],
})
export class SwipeSearchPage implements AfterViewInit, OnDestroy {
  private readonly profileService = inject(ProfileService);
  private readonly profileSearch = inject(ProfileSearchService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private readonly matchAnnouncer = inject(MatchAnnouncer);
  private readonly haptics = inject(HapticFeedback);
  private readonly config = inject(EnvConfig).getConfig();

  /** A copy of the own profile, replaced by the result of enabling discovery. */
  readonly profile = signal<Profile | null>(null);
  /** The service's results list itself (shared), or null before the first search answered. */
  searchResults: Profile[] | null = null;
  /** Bumped whenever the shared list may have changed, so the cards are drawn again. */
  private readonly revision = signal(0);
  /** True until the first search has answered: an empty deck is only told after an answer. */
  readonly searching = signal(true);
  private searchesRunning = 0;
  /** Decisions thrown out whose delay has not run out yet, plus a button throw on its way. */
  private readonly pendingDecisions = signal(0);
  private buttonThrow = false;
  readonly isDev: boolean;
  private visible = false;
  /** The deck was shown before its frame existed. */
  private frameWanted = false;

  readonly cards = computed(() => {
    this.revision();
    return this.searchResults ? [...this.searchResults] : [];
  });
  readonly state = computed<DeckState>(() => {
    if (!this.profile()?.enabled) return 'not-discoverable';
    if (this.searching()) return 'searching';
    return this.cards().length ? 'cards' : 'nobody-left';
  });
  readonly noPhoto = computed(() => !this.profile()?.photos?.length);
  readonly busy = computed(() => this.pendingDecisions() > 0);
  readonly visibleFrom = computed(() => Math.max(0, this.cards().length - VISIBLE_CARDS));

  private readonly swipeCards = viewChildren(SwipeCard);
  private readonly conversionFrame = viewChild<ElementRef<HTMLIFrameElement>>('conversionFrame');

  readonly stackConfig = DECK_STACK_CONFIG;

  private readonly keyHandler = (event: KeyboardEvent) => this.onKey(event);

  constructor() {
    addIcons({ close, heart, star });
    this.isDev = this.config.environment === 'dev';
    try {
      this.profile.set(this.profileService.getProfile());
    } catch (err) {
      log.error('Error reading the own profile', err);
    }
  }

  ngAfterViewInit(): void {
    if (this.frameWanted) this.loadConversionFrame();
    void this.search();
  }

  ionViewWillEnter(): void {
    this.loadConversionFrame();
    // The detail screen may have taken a profile off the shared list meanwhile.
    this.searchResults = this.profileSearch.getProfileSearchResults() ?? this.searchResults;
    this.revision.update((n) => n + 1);
  }

  ionViewDidEnter(): void {
    this.visible = true;
    document.addEventListener('keydown', this.keyHandler);
  }

  ionViewWillLeave(): void {
    this.visible = false;
    document.removeEventListener('keydown', this.keyHandler);
  }

  ngOnDestroy(): void {
    document.removeEventListener('keydown', this.keyHandler);
  }

  private loadConversionFrame(): void {
    const frame = this.conversionFrame()?.nativeElement;
    this.frameWanted = !frame;
    if (frame) loadConversionFrame(frame, this.config.conversionTrackingUrl);
  }

  async search(): Promise<void> {
    log.log('search()');
    const cached = this.profileSearch.getProfileSearchResults();
    if (cached) {
      this.showResults(cached);
      // A search still under way keeps its searching text for its least time.
      if (this.searchesRunning === 0) this.searching.set(false);
      log.log('Using existing search results');
      return;
    }
    this.searching.set(true);
    this.searchesRunning++;
    const started = Date.now();
    try {
      const found = await this.profileSearch.searchProfiles();
      const photo = new ProfilePhotoPipe();
      void preloadDeckPhotos(
        found.map((p) => photo.transform(p)),
        VISIBLE_CARDS,
      );
      this.showResults(found);
      log.log('search results', found);
      const elapsed = Date.now() - started;
      if (elapsed < MIN_SEARCH_TIME)
        await new Promise((resolve) => setTimeout(resolve, MIN_SEARCH_TIME - elapsed));
    } catch (err) {
      void this.uiUtil.toastTranslate('SERVER_ERROR');
      log.error('Error searching profiles', err);
    }
    this.searchesRunning--;
    this.searching.set(false);
  }

  searchAgain(): Promise<void> {
    log.log('searchAgain()');
    this.profileSearch.clearSearchResults();
    return this.search();
  }

  createTestProfiles(): void {
    this.profileSearch
      .createTestProfiles()
      .catch((err: unknown) => log.error('Error creating test profiles', err));
  }

  private showResults(list: Profile[]): void {
    this.searchResults = list;
    this.revision.update((n) => n + 1);
  }

  /** The top card: the card of the list's last element. */
  private topCard(): SwipeCard | null {
    const cards = this.swipeCards();
    return cards.length ? cards[cards.length - 1] : null;
  }

  /** Buttons and keys are ignored while a decision has not taken effect yet. */
  private acceptsPress(): boolean {
    return !this.busy() && !this.buttonThrow && this.state() === 'cards';
  }

  like(like: boolean): void {
    log.log('like', like);
    if (!this.acceptsPress()) return;
    this.throwTop(like ? 1 : -1);
  }

  superLike(): void {
    log.log('super liked');
    if (!this.acceptsPress()) return;
    const card = this.topCard();
    if (!card || card.thrown) return;
    card.superLiked = true;
    this.throwTop(1);
  }

  private throwTop(direction: ThrowDirection): void {
    const card = this.topCard();
    if (!card || card.thrown) return;
    this.buttonThrow = true;
    void card.throwOut(direction, 0).finally(() => (this.buttonThrow = false));
  }

  onThrowOutLeft(event: ThrowOutEvent): void {
    this.onThrowOut(event, false);
  }

  onThrowOutRight(event: ThrowOutEvent): void {
    this.onThrowOut(event, true);
  }

  private onThrowOut(event: ThrowOutEvent, liked: boolean): void {
    try {
      const id = event.target.getAttribute('data-profile-id');
      if (!id) throw new Error('card requires data-profile-id attribute');
      const superLiked = liked && event.card.superLiked ? true : undefined;
      this.haptics.impact(superLiked ? 'medium' : 'light');
      this.process(liked, id, superLiked).catch((err: unknown) =>
        log.error('Error processing swipe', err),
      );
    } catch (err) {
      log.error('Error processing swipe', err);
    }
  }

  /** After the delay, takes the list's last element off and sends the decision on it. */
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
    if (!this.searchResults) return;
    const profile = this.searchResults.pop();
    this.revision.update((n) => n + 1);
    if (!profile) return;
    try {
      const match = await this.profileSearch.processProfileSearchResult(profile, liked, superLiked);
      if (match) await this.onMutualMatch(match);
    } catch (err) {
      log.error('Error processing match', err);
    }
  }

  onMutualMatch(match: Match | null): Promise<void> {
    return this.matchAnnouncer.announce(match, this.profile());
  }

  /** The match announcement on screen, if any. */
  get newMatchModal(): HTMLIonModalElement | null {
    return this.matchAnnouncer.modal;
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

  async goToProfileEdit(): Promise<void> {
    try {
      await this.rootNav.setPages([{ page: 'profile-view' }, { page: 'profile-edit' }]);
    } catch (err) {
      log.error('Error opening profile edit', err);
    }
  }

  /** A tap on a card (not the end of a drag) opens its profile. */
  openCard(profile: Profile, card: SwipeCard): void {
    if (card.wasDragged() || card.thrown || this.busy()) return;
    this.openDetail(profile);
  }

  private openDetail(profile: Profile): void {
    this.rootNav
      .push('search-profile-view', { profile })
      .catch((err: unknown) => log.error('Error opening the profile', err));
  }

  private onKey(event: KeyboardEvent): void {
    if (!this.visible) return;
    const key = deckKey(event);
    if (!key || !this.acceptsPress()) return;
    event.preventDefault();
    if (key === 'open') {
      const list = this.searchResults;
      const top = list?.[list.length - 1];
      if (top) this.openDetail(top);
    } else if (key === 'super-like') this.superLike();
    else this.like(key === 'like');
  }
}
