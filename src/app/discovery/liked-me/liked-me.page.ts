/*
 * Shows the profiles that like the user as a paged list and opens one when asked. Entry and pull
 * to refresh both go through load, which replaces the list with its first page, while loadMore
 * appends the page after the last loaded profile. The signals drive the template: profiles stays
 * null until a load succeeds, so a failed first load can be told from an empty answer.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { LikedProfile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { AgePipe } from '../../ui/pipes/age.pipe';
import { DistancePipe } from '../../ui/pipes/distance.pipe';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { UiUtil } from '../../ui/ui-util';
import { ListLoading } from '../../ui/list-loading/list-loading.component';
import { ProfileSearchService } from '../profile-search.service';

const log = Logger.get('LikedMePage');

/** Profiles per page; the next page loads when the list is scrolled to its end. */
export const LIKED_ME_PAGE = 30;

/** The users who have liked the signed-in user; reloaded at every entry. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'liked-me',
  templateUrl: './liked-me.page.html',
  styleUrl: './liked-me.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    ListLoading,
    ProfilePhotoPipe,
    AgePipe,
    DistancePipe,
  ],
})
export class LikedMePage {
  private readonly profileSearch = inject(ProfileSearchService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  /** null until the first load has answered. */
  readonly profiles = signal<LikedProfile[] | null>(null);
  /** Whether another page may follow the loaded ones. */
  readonly morePages = signal(false);
  /** A load is on its way. */
  readonly loading = signal(false);

  /**
   * Ionic calls this hook each time the page is about to be shown, also when a page kept in the
   * navigation stack comes back.
   */
  ionViewWillEnter(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh: the list loaded again; the spinner goes whatever the answer. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    // load catches a failed request itself, so the refresher is completed after a failure too.
    await this.load();
    await event.target.complete();
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    try {
      const first = await this.profileSearch.getProfilesWhoLikeMe({ limit: LIKED_ME_PAGE });
      // Replaces everything, including pages added by loadMore. When the request fails this line
      // is not reached and the old list stays.
      this.profiles.set(first);
      // A full page suggests there is more: 30 profiles give true, 29 give false. With exactly 30
      // in total, one further request comes back empty and ends the paging.
      this.morePages.set(first.length >= LIKED_ME_PAGE);
    } catch (err) {
      void this.uiUtil.toastTranslate('LOADING_ERROR');
      log.error('Error loading liked me profiles', err);
    } finally {
      this.loading.set(false);
    }
  }

  async loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    const loaded = this.profiles() ?? [];
    try {
      const page = await this.profileSearch.getProfilesWhoLikeMe({
        limit: LIKED_ME_PAGE,
        after: loaded[loaded.length - 1],
      });
      // A profile can come again in a later page; dropping known ids keeps each row single.
      const known = new Set(loaded.map((p) => p.id));
      this.profiles.set([...loaded, ...page.filter((p) => !known.has(p.id))]);
      // Counts the page as answered, before known profiles are dropped; otherwise one repeat in a
      // full page would end the paging early.
      this.morePages.set(page.length >= LIKED_ME_PAGE);
    } catch (err) {
      void this.uiUtil.toastTranslate('LOADING_ERROR');
      log.error('Error loading liked me profiles', err);
    } finally {
      // The infinite scroll waits for complete before it fires again, so it is called after a
      // failure too. morePages is then unchanged and scrolling can try again.
      await event.target.complete();
    }
  }

  open(profile: LikedProfile): void {
    // The catch keeps a failed push from becoming an unhandled rejection, as open returns without
    // waiting for it.
    this.rootNav
      .push('search-profile-view', { profile, source: 'liked-me' })
      .catch((err: unknown) => log.error('Error opening the profile', err));
  }
}
