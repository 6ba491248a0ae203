/*
 * Loads the photos of one album from the Graph API when the page is entered, and hands a tapped
 * photo on to the cropping page. The answer goes through graphList into the photos signal, from
 * which rows is derived for a grid two photos wide. When loading fails the page shows a toast and
 * pops itself, while a failed tap leaves the user on the grid.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import {
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../ui/back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { FacebookService } from '../../signin/facebook.service';
import { UiUtil } from '../../ui/ui-util';
import { graphList } from '../facebook-albums/facebook-albums.page';

const log = Logger.get('FacebookAlbumPage');

/** Facebook pages no further than this: larger albums show their first 500 photos. */
export const PHOTO_LIMIT = 500;

export interface FacebookPhoto {
  id: string;
  picture: string;
  source: string;
  width: number;
  height: number;
  images?: unknown[];
}

/** Rows of two, in order; an odd last photo stands alone. */
export function pairs<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  // Five photos give the slices [0,2), [2,4) and [4,6); slice stops at the end of the list, so the
  // last row holds one. An empty list gives no rows.
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** The photos of one Facebook album, two per row; a tap takes one on to cropping. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'facebook-album',
  templateUrl: './facebook-album.page.html',
  styleUrl: './facebook-album.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class FacebookAlbumPage {
  private readonly facebook = inject(FacebookService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  readonly albumId = input<string>();
  readonly photos = signal<FacebookPhoto[]>([]);
  readonly rows = computed(() => pairs(this.photos()));

  async ionViewWillEnter(): Promise<void> {
    try {
      const albumId = this.albumId();
      // Thrown inside the try so that a missing id ends like a failed request: log, toast and
      // back.
      if (!albumId) throw new Error('albumId navParam was not provided');
      const path =
        '/' +
        encodeURIComponent(albumId) +
        `/photos?fields=id,picture,source,height,width,images&limit=${PHOTO_LIMIT}`;
      // graphList throws on an answer without a data array, so photos changes only when a list
      // came back.
      const photos = graphList<FacebookPhoto>(await this.uiUtil.loading(this.facebook.api(path)));
      log.log('photos', photos);
      this.photos.set(photos);
    } catch (err) {
      log.error('Error getting album photos', err);
      void this.uiUtil.toastTranslate('FB_ALBUMS_ERROR');
      // A failed pop is caught here, so it is logged and doesn't make this method reject.
      await this.rootNav.pop().catch((e: unknown) => log.warn('Error going back', e));
    }
  }

  async select(photo: FacebookPhoto): Promise<void> {
    let imageSrc: string;
    try {
      // The image is turned into base64 before navigating, so the crop page receives the picture
      // data itself along with the width and height Graph reported.
      imageSrc = await this.uiUtil.loading(this.uiUtil.imageUrlToBase64(photo.source));
    } catch (err) {
      void this.uiUtil.logErrorAndToast('Error selecting photo', err);
      return;
    }
    await this.rootNav
      .push('photo-crop', { imageSrc, width: photo.width, height: photo.height })
      .catch((err: unknown) => log.error('Error opening photo-crop', err));
  }
}
