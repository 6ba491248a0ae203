/*
 * Lets users arrange, delete and add their photos and edit their about text. refresh() copies the
 * profile into signals on each entry and after a successful save, and the computed values decide
 * which buttons and cells the template shows. Saving, deleting and swapping all go through send(),
 * which reports failures itself. Adding a photo runs from the source sheet in addPhoto() through
 * takePicture() to the crop screen, which does the storing; the new photo appears when this screen
 * is entered again.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  ActionSheetButton,
  ActionSheetController,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../ui/back-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, swapHorizontal, trash } from 'ionicons/icons';
import type { Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { Logger } from '../../diagnostics/logger';
import { PhotoCamera, PhotoSource } from '../../platform/photo-camera';
import { PlatformInfo } from '../../platform/platform-info';
import { RootNav } from '../../nav/root-nav';
import { ElasticTextAreaDirective } from '../../ui/elastic-text-area.directive';
import { UiUtil } from '../../ui/ui-util';
import { ProfileService } from '../profile.service';
import {
  MAX_PHOTOS,
  NO_IMAGE,
  PhotoTile,
  canAdd,
  emptyCells,
  files,
  publishedTiles,
  reviewTiles,
  swapSelected,
  unselectedFiles,
} from './photo-tiles';
import { MODALS } from '../../ui/overlays';

const log = Logger.get('ProfileEditPage');

const PNG_PREFIX = 'data:image/png;base64,';
/**
 * Compared with the whole error text, not searched for within it.
 */
const NO_GALLERY_ACCESS = 'has no access to assets';

/**
 * null stands for a cancelled or dismissed sheet. The camera and library values double as the
 * PhotoSource that takePicture() expects.
 */
type PhotoChoice = 'camera' | 'library' | 'facebook' | null;

/** The own photos (select, reorder, delete, add) and the "about" text. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'profile-edit',
  templateUrl: './profile-edit.page.html',
  styleUrl: './profile-edit.page.scss',
  imports: [
    NgTemplateOutlet,
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonTextarea,
    ElasticTextAreaDirective,
  ],
})
export class ProfileEditPage {
  private readonly profileService = inject(ProfileService);
  private readonly userService = inject(UserService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(MODALS);
  private readonly camera = inject(PhotoCamera);
  private readonly platform = inject(PlatformInfo);
  private readonly translate = inject(TranslateService);
  /**
   * Undefined until the view has rendered, so callers must allow for its absence.
   */
  private readonly elastic = viewChild(ElasticTextAreaDirective);

  readonly MAX_PHOTOS = MAX_PHOTOS;
  readonly NO_IMAGE = NO_IMAGE;

  /**
   * The profile as last read; aboutChanged compares the edited text with it.
   */
  readonly profile = signal<Profile>({});
  readonly about = signal('');
  readonly photos = signal<PhotoTile[]>([]);
  readonly photosInReview = signal<PhotoTile[]>([]);

  /**
   * Selected photos in review do not count. Exactly two are required because swapSelected()
   * exchanges the first and last selected tiles and would leave one in between where it is.
   */
  readonly showSwap = computed(() => this.photos().filter((t) => t.selected).length === 2);
  readonly showDelete = computed(() =>
    [...this.photos(), ...this.photosInReview()].some((t) => t.selected),
  );
  readonly showAdd = computed(() => canAdd(this.photos(), this.photosInReview()));
  /**
   * The elements are undefined; only the length matters, to repeat the empty cell.
   */
  readonly emptyCells = computed(() => Array.from({ length: emptyCells(this.photos()) }));
  /**
   * A missing about text counts as empty, just as in refresh(), so a profile without one does not
   * offer Save at once.
   */
  readonly aboutChanged = computed(() => this.about() !== (this.profile().about ?? ''));

  constructor() {
    addIcons({ swapHorizontal, trash, checkmarkCircle });
  }

  /**
   * Ionic keeps a page alive while others lie above it, so this hook rather than ngOnInit picks up
   * changes made on the crop screen.
   */
  ionViewWillEnter(): void {
    this.refresh();
  }

  ionViewDidEnter(): void {
    // The zero timeout puts the resize after the current task, and the optional call covers a view
    // without the textarea.
    setTimeout(() => this.elastic()?.resize(), 0);
  }

  /**
   * A throwing getProfile() is only logged, and the signals keep their previous values. Otherwise
   * the tiles are built anew, which clears any selection.
   */
  refresh(): void {
    try {
      const profile = this.profileService.getProfile();
      this.profile.set(profile);
      this.about.set(profile.about ?? '');
      this.photos.set(publishedTiles(profile));
      this.photosInReview.set(reviewTiles(profile));
    } catch (err) {
      log.error('Error reading the profile', err);
    }
  }

  toggle(list: 'photos' | 'photosInReview', index: number): void {
    // Builds a new array and a new tile instead of changing them in place; a signal compares by
    // reference, so showSwap and showDelete would not update otherwise.
    this[list].update((tiles) =>
      tiles.map((t, i) => (i === index ? { ...t, selected: !t.selected } : t)),
    );
  }

  saveAbout(): Promise<void> {
    return this.send({ about: this.about() }, 'Error editing profile');
  }

  /**
   * Sends both lists whichever one holds the selection; a list with nothing selected goes out
   * unchanged.
   */
  deletePhotos(): Promise<void> {
    return this.send(
      {
        photos: unselectedFiles(this.photos()),
        photosInReview: unselectedFiles(this.photosInReview()),
      },
      'Error deleting profile photo',
    );
  }

  swapPhotos(): Promise<void> {
    const swapped = swapSelected(this.photos());
    // The new order shows before the server answers. With a, b, c and the outer two selected, c,
    // b, a is shown and sent.
    this.photos.set(swapped);
    return this.send({ photos: files(swapped) }, 'Error swapping profile photos');
  }

  async addPhoto(): Promise<void> {
    let choice: PhotoChoice = null;
    // The handler only records the choice; the work starts once the sheet has gone. It returns
    // nothing, since returning false would keep an Ionic sheet open.
    const pick = (c: PhotoChoice) => () => {
      choice = c;
    };
    const buttons: ActionSheetButton[] = this.platform.native
      ? [
          { text: this.translate.instant('TAKE_PHOTO'), handler: pick('camera') },
          { text: this.translate.instant('GALLERY'), handler: pick('library') },
        ]
      : [{ text: 'Dummy camera', handler: pick('camera') }];
    if (this.facebookConnected()) buttons.push({ text: 'Facebook', handler: pick('facebook') });
    buttons.push({ text: this.translate.instant('CANCEL'), role: 'cancel' });
    const sheet = await this.actionSheets.create({
      header: this.translate.instant('SELECT_PHOTO_SOURCE'),
      buttons,
    });
    await sheet.present();
    // Waits for the sheet to close, so that no screen is pushed while it is still up.
    await sheet.onDidDismiss();
    // TypeScript does not follow the assignment inside the handler and still takes choice for null
    // here; the cast restores the full type.
    const chosen = choice as PhotoChoice;
    if (chosen === 'facebook') await this.rootNav.push('facebook-albums');
    else if (chosen) await this.takePicture(chosen);
  }

  /** A picture from the phone's camera or library, or from the browser's camera, on to cropping. */
  async takePicture(source: PhotoSource): Promise<void> {
    let imageSrc: string | null;
    try {
      if (this.platform.native) {
        const data = await this.camera.getPicture({
          source,
          quality: 70,
          targetWidth: 800,
          targetHeight: 800,
          allowEdit: false,
          saveToPhotoAlbum: false,
        });
        imageSrc = PNG_PREFIX + data;
      } else {
        // Loaded on demand, so native platforms do not fetch the browser camera screen.
        const { CameraPage } = await import('../../ui/camera/camera.page');
        imageSrc = await CameraPage.capture(this.modals);
      }
    } catch (err) {
      log.error('Camera.getPicture error', err);
      // The rejection may be a bare string or an Error, so both the value and its message are
      // compared.
      if (err === NO_GALLERY_ACCESS || (err as Error)?.message === NO_GALLERY_ACCESS)
        void this.uiUtil.toast('Access to photo gallery denied');
      else void this.uiUtil.toastTranslate('PHOTO_ERROR');
      return;
    }
    // Null means no picture was taken, and the user simply stays here.
    if (imageSrc) await this.rootNav.push('photo-crop', { imageSrc });
  }

  /**
   * A failed check counts as not connected, so the sheet still opens with the other sources.
   */
  private facebookConnected(): boolean {
    try {
      return this.userService.isFacebookConnected();
    } catch (err) {
      log.warn('Error checking the Facebook connection', err);
      return false;
    }
  }

  /**
   * Handles the failure here and resolves either way, so callers cannot tell from the promise
   * whether the save worked. Only a successful save is followed by refresh().
   */
  private async send(changes: Partial<Profile>, failure: string): Promise<void> {
    try {
      await this.uiUtil.loading(this.profileService.updateProfile(changes));
      this.refresh();
    } catch (err) {
      log.error(failure, err);
      void this.uiUtil.toastTranslate('SERVER_ERROR');
    }
  }
}
