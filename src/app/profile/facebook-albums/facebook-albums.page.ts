/*
 * Signs in to Facebook, fetches the user's albums and opens the one that is tapped. Entering the
 * page stores the access token first and the albums second, because the cover addresses built by
 * coverUrl() carry that token. A failure while signing in or loading is logged, shown as a toast
 * and followed by going back. graphList is exported and serves the page of a single album as well.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../ui/back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { FacebookService } from '../../signin/facebook.service';
import { UiUtil } from '../../ui/ui-util';

const log = Logger.get('FacebookAlbumsPage');

export const GRAPH_URL = 'https://graph.facebook.com';

export interface FacebookAlbum {
  id: string;
  name: string;
  count: number;
}

export const photoCountText = (count: number) => `${count} ${count === 1 ? 'photo' : 'photos'}`;

/** The list of a Graph API answer (`{ data: [...] }`); anything else fails. */
export function graphList<T>(answer: unknown): T[] {
  // The optional chaining lets a null answer reach the check below as undefined, so it fails with
  // the same error as { error: 'x' }. The elements themselves aren't checked against T.
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new Error('Facebook gave no list');
  return data as T[];
}

/** The user's Facebook albums, to pick a profile photo from. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'facebook-albums',
  templateUrl: './facebook-albums.page.html',
  styleUrl: './facebook-albums.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
  ],
})
export class FacebookAlbumsPage {
  private readonly facebook = inject(FacebookService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  /** Null until loaded. */
  readonly albums = signal<FacebookAlbum[] | null>(null);
  readonly accessToken = signal('');
  /**
   * A template reaches the members of its class and not the module's functions, so the function is
   * exposed as a field.
   */
  readonly photoCountText = photoCountText;

  async ionViewWillEnter(): Promise<void> {
    try {
      const auth = await this.facebook.authenticate();
      this.accessToken.set(auth.accessToken ?? '');
      const answer = await this.uiUtil.loading(this.facebook.api('/me/albums'));
      this.albums.set(graphList<FacebookAlbum>(answer));
    } catch (err) {
      log.error('Error getting albums', err);
      // Not awaited, so going back doesn't wait for the toast.
      void this.uiUtil.toastTranslate('FB_ALBUMS_ERROR');
      await this.rootNav.pop().catch((e: unknown) => log.warn('Error going back', e));
    }
  }

  coverUrl(album: FacebookAlbum): string {
    // URLSearchParams escapes the token: 'tok&1' becomes access_token=tok%261.
    const query = new URLSearchParams({ type: 'album', access_token: this.accessToken() });
    return `${GRAPH_URL}/${encodeURIComponent(album.id)}/picture?${query}`;
  }

  open(album: FacebookAlbum): void {
    this.rootNav
      .push('facebook-album', { albumId: album.id })
      .catch((err: unknown) => log.error('Error opening the album', err));
  }
}
