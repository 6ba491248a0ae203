/*
 * Shows the deck of profile cards and turns buttons, key presses, drags and card taps into actions
 * on it. The deck's state comes from `SwipeDeck`, throws go through `DeckThrows` and keys arrive
 * through `DeckKeyboard`; the component provides all three, so they live and end with the page
 * instance. The first search starts once the view exists. The keyboard is bound only between
 * entering and leaving, and the conversion frame is loaded on entry, or later if it did not exist
 * yet.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
// By component, not from the package root: the root re-exports every component, and reaching
// it would make a returning user's start fetch and run all of them before the first card.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, heart, star } from 'ionicons/icons';
import type { Match, Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { EnvConfig } from '../../platform/env-config';
import { RootNav } from '../../nav/root-nav';
import { AgePipe } from '../../ui/pipes/age.pipe';
import { DistancePipe } from '../../ui/pipes/distance.pipe';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { DECK_STACK_CONFIG } from '../card-stack/stack-config';
import { SwipeCard, type ThrowOutEvent } from '../card-stack/swipe-card.directive';
import { MatchAnnouncer } from '../match-announcer';
import { ProfileSearchService } from '../profile-search.service';
import { DeckKeyHint } from './deck-key-hint.component';
import { DeckKeyboard } from './deck-keyboard';
import type { DeckKey } from './deck-keys';
import { DeckThrows } from './deck-throws';
import { loadConversionFrame } from './conversion-frame';
import { SwipeDeck } from './swipe-deck';

const log = Logger.get('SwipeSearchPage');

export { MIN_SEARCH_TIME, PROCESS_DELAY_MS, type DeckState } from './swipe-deck';

/** The swipe deck: nearby profiles to like, nope or super-like. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'swipe-search',
  templateUrl: './swipe-search.page.html',
  styleUrl: './swipe-search.page.scss',
  providers: [SwipeDeck, DeckThrows, DeckKeyboard],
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
export class SwipeSearchPage implements AfterViewInit {
  private readonly profileSearch = inject(ProfileSearchService);
  private readonly rootNav = inject(RootNav);
  private readonly matchAnnouncer = inject(MatchAnnouncer);
  private readonly config = inject(EnvConfig).getConfig();
  private readonly deck = inject(SwipeDeck);
  private readonly throws = inject(DeckThrows);
  private readonly keyboard = inject(DeckKeyboard);

  /**
   * References to the deck's own members, not copies, so the page follows the deck's state. Field
   * initialisers run from top to bottom: `deck` and `config` have to stay above these lines.
   */
  readonly profile = this.deck.profile;
  readonly cards = this.deck.cards;
  readonly state = this.deck.state;
  readonly noPhoto = this.deck.noPhoto;
  readonly drawnCards = this.deck.drawnCards;
  readonly isDev = this.config.environment === 'dev';
  /**
   * The invisible frame is made after the deck's first paint: a frame's document is costly to
   * create, and the searching state should be on screen first.
   */
  readonly frameMade = signal(false);
  /** The deck was shown before its frame existed. */
  private frameWanted = false;

  private readonly swipeCards = viewChildren(SwipeCard);
  private readonly conversionFrame = viewChild<ElementRef<HTMLIFrameElement>>('conversionFrame');

  readonly stackConfig = DECK_STACK_CONFIG;

  constructor() {
    addIcons({ close, heart, star });
    // Passed as a function because the view query is still empty in the constructor; each call
    // reads the cards present at that moment.
    this.throws.follow(() => this.swipeCards());
    // A task queued from the frame's animation callback runs once that frame is painted.
    afterNextRender(() =>
      requestAnimationFrame(() => setTimeout(() => this.frameMade.set(true), 0)),
    );
    // Serves an entry that came before the frame: `ionViewWillEnter` finds none and sets
    // `frameWanted`, then the query yields the frame, this effect runs and the load clears the
    // flag. `frameWanted` is a plain field, so changing it alone does not rerun the effect.
    effect(() => {
      if (this.conversionFrame() && this.frameWanted) this.loadConversionFrame();
    });
  }

  /**
   * Runs once per page instance, while the `ionView` hooks repeat on each visit. Returning from a
   * pushed profile therefore starts no new search from here.
   */
  ngAfterViewInit(): void {
    void this.deck.search();
  }

  ionViewWillEnter(): void {
    this.loadConversionFrame();
  }

  ionViewDidEnter(): void {
    // Bound after the transition has finished and released before leaving starts, so keys meant
    // for another screen do not act on the deck.
    this.keyboard.listen((key) => this.onKey(key));
  }

  ionViewWillLeave(): void {
    this.keyboard.stop();
  }

  private loadConversionFrame(): void {
    const frame = this.conversionFrame()?.nativeElement;
    // Remembers an entry that found no frame, and clears the mark once there is one, so the effect
    // does not repeat a load that an entry has already done.
    this.frameWanted = !frame;
    if (frame) loadConversionFrame(frame, this.config.conversionTrackingUrl);
  }

  search(): Promise<void> {
    return this.deck.search();
  }

  searchAgain(): Promise<void> {
    return this.deck.searchAgain();
  }

  enableDiscovery(): Promise<void> {
    return this.deck.enableDiscovery();
  }

  createTestProfiles(): void {
    this.profileSearch
      .createTestProfiles()
      .catch((err: unknown) => log.error('Error creating test profiles', err));
  }

  like(like: boolean): void {
    this.throws.like(like);
  }

  superLike(): void {
    this.throws.superLike();
  }

  /**
   * The direction is reduced to a flag: false for left, true for right.
   */
  onThrowOutLeft(event: ThrowOutEvent): void {
    this.throws.thrownOut(event, false);
  }

  onThrowOutRight(event: ThrowOutEvent): void {
    this.throws.thrownOut(event, true);
  }

  onMutualMatch(match: Match | null): Promise<void> {
    return this.matchAnnouncer.announce(match, this.profile());
  }

  /** The match announcement on screen, if any. */
  get newMatchModal(): HTMLIonModalElement | null {
    return this.matchAnnouncer.modal;
  }

  async goToProfileEdit(): Promise<void> {
    try {
      // Replaces the whole stack: `profile-view` lies at the bottom and `profile-edit` on top, so
      // going back from editing leads to the profile view, not to the deck. A failure is logged
      // and the promise still resolves.
      await this.rootNav.setPages([{ page: 'profile-view' }, { page: 'profile-edit' }]);
    } catch (err) {
      log.error('Error opening profile edit', err);
    }
  }

  /** A tap on a card (not the end of a drag) opens its profile. */
  openCard(profile: Profile, card: SwipeCard): void {
    // Besides the end of a drag, a tap is dropped when the card has already been thrown or the
    // deck is busy.
    if (card.wasDragged() || card.thrown || this.deck.busy()) return;
    this.openDetail(profile);
  }

  private openDetail(profile: Profile): void {
    this.rootNav
      .push('search-profile-view', { profile })
      .catch((err: unknown) => log.error('Error opening the profile', err));
  }

  /**
   * Answers whether the press was taken: false when `throws` accepts none at the moment. Opening
   * uses the deck's top card and skips the checks in `openCard`, as there is no tapped card to
   * ask.
   */
  private onKey(key: DeckKey): boolean {
    if (!this.throws.acceptsPress()) return false;
    if (key === 'open') {
      const top = this.deck.top();
      if (top) this.openDetail(top);
    } else if (key === 'super-like') this.superLike();
    else this.like(key === 'like');
    // Also reached when `open` finds an empty deck: the key counts as taken though nothing opens.
    // A key other than `open`, `super-like` or `like` ends up as `like(false)`.
    return true;
  }
}
