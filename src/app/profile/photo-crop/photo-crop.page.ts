import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../ui/back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { ImageCroppedEvent, ImageCropperComponent } from 'ngx-image-cropper';
import { Logger } from '../../diagnostics/logger';
import { PlatformInfo } from '../../platform/platform-info';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { ProfileService } from '../profile.service';

const log = Logger.get('PhotoCropPage');

/** Side of every stored profile photo, in pixels. */
export const OUTPUT_SIZE = 500;
/** Share of the screen width the crop area takes. */
const CANVAS_SHARE = 0.9;

/** The payload of a data URL: Base64 as it stands, the plain form with its escapes decoded. */
export function dataUrlPayload(dataUrl: string | null | undefined): string | null {
  if (!dataUrl) return null;
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const payload = dataUrl.slice(comma + 1);
  const base64 = dataUrl.slice(0, comma).includes('base64');
  const result = base64 ? payload : decodeURIComponent(payload);
  return result || null;
}

/** Cuts a square out of a picture and stores it as a new profile photo. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'photo-crop',
  templateUrl: './photo-crop.page.html',
  styleUrl: './photo-crop.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    ImageCropperComponent,
  ],
})
export class PhotoCropPage implements OnInit, AfterViewInit, OnDestroy {
  static readonly NAV_PARAM = 'imageSrc';

  private readonly profileService = inject(ProfileService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private readonly platform = inject(PlatformInfo);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly imageSrc = input<string>();
  readonly width = input<number>();
  readonly height = input<number>();

  readonly OUTPUT_SIZE = OUTPUT_SIZE;
  readonly canvasWidth = signal(0);
  readonly canvasHeight = signal(0);
  readonly source = signal<string | undefined>(undefined);
  /** What the cropper last produced; `image` is a data URL. */
  readonly data: { image?: string } = {};
  private frameObserver: MutationObserver | null = null;

  constructor() {
    addIcons({ checkmark });
  }

  ngOnInit(): void {
    const width = this.width();
    const height = this.height();
    log.log('width', width, 'height', height);
    const canvasWidth = Math.round(CANVAS_SHARE * this.platform.width());
    this.canvasWidth.set(canvasWidth);
    this.canvasHeight.set(
      width && height ? Math.round((canvasWidth * height) / width) : canvasWidth,
    );
    this.source.set(this.imageSrc());
  }

  /** The cropper names its frame without giving it a role (it draws the frame late); a group is what it is. */
  ngAfterViewInit(): void {
    const root = this.host.nativeElement;
    const name = () => {
      const frame = root.querySelector('.ngx-ic-cropper');
      if (frame && !frame.getAttribute('role')) frame.setAttribute('role', 'group');
    };
    if (typeof MutationObserver === 'undefined') return;
    this.frameObserver = new MutationObserver(name);
    this.frameObserver.observe(root, { childList: true, subtree: true });
  }

  ngOnDestroy(): void {
    this.frameObserver?.disconnect();
  }

  cropped(event: ImageCroppedEvent): void {
    this.data.image = event.base64 ?? undefined;
  }

  loadFailed(): void {
    log.error('Error loading the picture to crop');
    void this.uiUtil.toast('Unable to crop image');
  }

  async crop(): Promise<void> {
    const payload = dataUrlPayload(this.data.image);
    if (!payload) {
      log.error('Error getting cropped image data');
      void this.uiUtil.toast('Unable to crop image');
      return;
    }
    try {
      await this.uiUtil.loading(this.profileService.setPhoto(payload));
    } catch (err) {
      void this.uiUtil.logErrorAndToast('Error saving cropped image', err);
      return;
    }
    await this.backToEdit();
  }

  /** Back to the edit screen, dropping the crop screen and the album screens above it. */
  private async backToEdit(): Promise<void> {
    try {
      if (!(await this.rootNav.popToScreen('profile-edit'))) await this.rootNav.pop();
    } catch (err) {
      log.error('Error returning to profile-edit', err);
    }
  }
}
