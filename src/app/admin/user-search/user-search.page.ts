/*
 * Looks accounts up through AdminService and hands a chosen one to the root navigation. The
 * selected search type and the latest result live in two signals, which lets the OnPush view
 * refresh once an awaited search is done. A search reads the type, makes the one service call that
 * belongs to it and stores a list, whichever type was chosen. Cancelling puts the result back to
 * null, which differs from an empty list: that one means a search found nobody.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import type { AdminUser } from '../admin-records';
import { AdminService } from '../admin.service';

const log = Logger.get('UserSearchPage');

export type SearchType = 'id' | 'name' | 'email';

const SEARCH_TYPES: readonly { value: SearchType; label: string }[] = [
  { value: 'id', label: 'ID' },
  { value: 'name', label: 'Name' },
  { value: 'email', label: 'Email' },
];

/** Finds accounts by id, first name or e-mail address; a result opens the account. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'user-search',
  templateUrl: './user-search.page.html',
  styleUrl: './user-search.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItemDivider,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSearchbar,
    IonList,
    IonItem,
  ],
})
export class UserSearchPage {
  private readonly admin = inject(AdminService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  readonly searchTypes = SEARCH_TYPES;
  readonly searchType = signal<SearchType>('id');
  /** null: no search made yet, or cleared. */
  readonly users = signal<AdminUser[] | null>(null);

  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * The value is matched against SEARCH_TYPES, not cast: 'email' is taken over, while undefined or
   * 'phone' leaves the current type as it was.
   */
  setSearchType(value: unknown): void {
    const type = SEARCH_TYPES.find((t) => t.value === value);
    if (type) this.searchType.set(type.value);
  }

  async search(text: string | null | undefined): Promise<void> {
    // A null or undefined text becomes an empty query, which still goes on to the service.
    const query = text ?? '';
    const type = this.searchType();
    log.log('search', type, query);
    try {
      const users = await this.uiUtil.loading(this.find(type, query));
      // Set only after a successful lookup; when one fails, the earlier list stays and a toast
      // reports the failure.
      this.users.set(users);
      log.log('Found ' + users.length);
    } catch (err) {
      log.error('Error searching by email', err);
      void this.uiUtil.toast('Error loading users');
    }
  }

  onCancel(): void {
    this.users.set(null);
  }

  view(user: AdminUser): void {
    // The push is not awaited, so its rejection is caught here and logged; otherwise it would
    // surface as an unhandled rejection.
    this.rootNav
      .push('admin-user', { user })
      .catch((err: unknown) => log.error('Error opening the user', err));
  }

  back(): void {
    this.rootNav.pop().catch((err: unknown) => log.error('Error going back', err));
  }

  /**
   * An id gives at most one account, so the record is wrapped to match the other searches: a hit
   * becomes a list of one, null an empty list.
   */
  private async find(type: SearchType, query: string): Promise<AdminUser[]> {
    switch (type) {
      case 'id': {
        const user = await this.admin.loadUser(query);
        return user ? [user] : [];
      }
      case 'name':
        return this.admin.searchUsersByName(query);
      case 'email':
        return this.admin.searchUsersByEmail(query);
    }
  }
}
