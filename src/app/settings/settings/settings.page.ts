/*
 * Keeps the user's discovery preferences in signals while they are edited and sends a fixed set of
 * fields to the profile service on save. The setters replace the signal's object with a changed
 * one; the age range lives in a signal of its own and is merged into the profile when saving. A
 * successful save reads the profile again, so the screen then shows what the service holds.
 * Everything else hands over to other services: navigation, language, logout and account deletion,
 * plus a diagnostics sheet that opens after three quick taps on the version line.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chatbubbleEllipsesOutline,
  locationOutline,
  logOutOutline,
  trashOutline,
} from 'ionicons/icons';
import type { DistanceType, Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { Logger } from '../../diagnostics/logger';
import { ProfileSearchService } from '../../discovery/profile-search.service';
import { AppVersion } from '../../platform/app-version';
import { PlatformInfo } from '../../platform/platform-info';
import { ProfileService } from '../../profile/profile.service';
import { EnvConfig } from '../../platform/env-config';
import { RootNav } from '../../nav/root-nav';
import { confirmBySheet } from '../../ui/confirm-sheet';
import { UiUtil } from '../../ui/ui-util';
import { onRepeatedTaps } from '../tap-counter';

const log = Logger.get('SettingsPage');

/**
 * Bounds of the age range, and also the values refresh() falls back to when the profile has no
 * ages.
 */
export const AGE_MIN = 18;
export const AGE_MAX = 55;
export const DISTANCE_MIN = 1;
export const DISTANCE_MAX = 200;

export interface AgeRange {
  lower: number;
  upper: number;
}

/** The preference fields a Save sends, in the order they are sent. */
const SAVED_FIELDS = [
  'enabled',
  'ageFrom',
  'ageTo',
  'girls',
  'guys',
  'distance',
  'distanceType',
] as const satisfies readonly (keyof Profile)[];

/**
 * The fields setToggle() may write; the type keeps callers from storing a boolean in a field such
 * as distance.
 */
type ToggleField = 'enabled' | 'guys' | 'girls';

/**
 * Discovery preferences, language, and the ways to the location and contact screens, logout
 * and account deletion. Edits a private copy of the profile that only Save sends.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonToggle,
    IonRange,
    IonSegment,
    IonSegmentButton,
    IonIcon,
  ],
})
export class SettingsPage implements AfterViewInit, OnDestroy {
  private readonly profileService = inject(ProfileService);
  private readonly profileSearch = inject(ProfileSearchService);
  private readonly userService = inject(UserService);
  private readonly uiUtil = inject(UiUtil);
  private readonly config = inject(EnvConfig);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly actionSheets = inject(ActionSheetController);

  readonly ageMin = AGE_MIN;
  readonly ageMax = AGE_MAX;
  readonly distanceMin = DISTANCE_MIN;
  readonly distanceMax = DISTANCE_MAX;

  /** The screen's own copy of the profile; the controls write into it. */
  readonly profile = signal<Profile>({});
  /**
   * One value for both ends. Until save() folds it into ageFrom and ageTo, profile() may still
   * hold the old ages.
   */
  readonly ageRange = signal<AgeRange>({ lower: AGE_MIN, upper: AGE_MAX });
  /**
   * Stays null in a web page, without a version facility, and when reading the version fails.
   */
  readonly appVersion = signal<string | null>(null);

  /**
   * Joins number and unit without a space: 25 and 'km' give "25km". A missing part is left out.
   */
  readonly distanceText = computed(() => {
    const p = this.profile();
    return `${p.distance ?? ''}${p.distanceType ?? ''}`;
  });
  /**
   * Only the exact maximum gets a plus: 18 and 55 read "18 to 55+", 20 and 30 read "20 to 30".
   */
  readonly ageText = computed(() => {
    const { lower, upper } = this.ageRange();
    return `${lower} to ${upper === AGE_MAX ? AGE_MAX + '+' : upper}`;
  });

  /**
   * A required query throws when read before the view exists, so ngAfterViewInit is the earliest
   * place to use it.
   */
  private readonly versionLine = viewChild.required<ElementRef<HTMLElement>>('versionLine');
  private detachTaps: (() => void) | null = null;

  constructor() {
    addIcons({ locationOutline, chatbubbleEllipsesOutline, logOutOutline, trashOutline });
    const version = inject(AppVersion);
    // The constructor does not wait for the version; it arrives later through the signal, which
    // also marks this OnPush view for an update.
    if (inject(PlatformInfo).native && version.available) {
      version.getVersion().then(
        (code) => this.appVersion.set(code),
        (err: unknown) => log.warn("Couldn't get app version", err),
      );
    }
  }

  ngAfterViewInit(): void {
    // Each tap must follow the one before within the default gap of 500 ms.
    this.detachTaps = onRepeatedTaps(this.versionLine().nativeElement, 3, () => void this.debug());
    // If reading the profile throws, the initial values stay in place and the hook still
    // completes.
    try {
      this.refresh();
    } catch (err) {
      log.error('Error reading the profile', err);
    }
  }

  ngOnDestroy(): void {
    this.detachTaps?.();
    this.detachTaps = null;
  }

  refresh(): void {
    const profile = this.profileService.getProfile();
    this.profile.set(profile);
    // `||` treats 0 like a missing age, so an ageFrom of 0 or undefined becomes 18.
    this.ageRange.set({
      lower: profile.ageFrom || AGE_MIN,
      upper: profile.ageTo || AGE_MAX,
    });
  }

  /**
   * Makes a new object instead of writing into the current one: the signal compares by identity,
   * so a mutation would notify nobody, and it would also change the object getProfile() returned.
   */
  setToggle(field: ToggleField, checked: boolean): void {
    this.profile.update((p) => ({ ...p, [field]: checked }));
  }

  /**
   * Anything but a number is ignored, for example the object with two ends that a range control
   * can emit.
   */
  setDistance(value: unknown): void {
    if (typeof value === 'number') this.profile.update((p) => ({ ...p, distance: value }));
  }

  /**
   * Needs both ends; null or a plain number leaves the range as it was.
   */
  setAgeRange(value: unknown): void {
    if (value && typeof value === 'object' && 'lower' in value && 'upper' in value)
      this.ageRange.set({ lower: Number(value.lower), upper: Number(value.upper) });
  }

  setDistanceType(value: unknown): void {
    if (value === 'km' || value === 'mi')
      this.profile.update((p) => ({ ...p, distanceType: value as DistanceType }));
  }

  async save(): Promise<void> {
    log.log('Saving');
    const { lower, upper } = this.ageRange();
    // The ages from the range win: with a range of 20 to 30 over a stored ageFrom of 18, the copy
    // has ageFrom 20.
    const copy: Profile = { ...this.profile(), ageFrom: lower, ageTo: upper };
    // Set before the request, so the edits stay on the screen after a failure and can be saved
    // again.
    this.profile.set(copy);
    const changes: Partial<Profile> = {};
    // Copies the listed fields and no others, so the rest of the profile held here is not sent
    // back.
    for (const field of SAVED_FIELDS) (changes as Record<string, unknown>)[field] = copy[field];
    try {
      await this.uiUtil.loading(this.profileService.updateProfile(changes));
      this.refresh();
    } catch (err) {
      log.error('Error saving settings', err);
      void this.uiUtil.toastTranslate('SETTINGS_SAVE_ERROR');
    }
  }

  /** For every screen at once; deliberately not remembered, so each start is in English. */
  setLanguage(code: 'en' | 'de'): void {
    log.log('Setting language to ' + code);
    this.translate.use(code);
  }

  setLocation(): void {
    this.rootNav
      .push('location')
      .catch((err: unknown) => log.error('Error opening the location screen', err));
  }

  contactUs(): void {
    this.rootNav
      .push('contact')
      .catch((err: unknown) => log.error('Error opening the contact screen', err));
  }

  async logout(): Promise<void> {
    // The login screen opens only after the logout has completed.
    await this.userService.logout();
    await this.rootNav
      .setRoot('page-login')
      .catch((err: unknown) => log.error('Error opening page-login', err));
  }

  deleteAccount(): Promise<void> {
    // The deletion is handed over as a callback. Its promise is dropped with `void`, as
    // deleteAccountHandler() deals with its errors itself.
    return confirmBySheet(
      this.actionSheets,
      this.translate,
      { header: 'DELETE_ACCOUNT', action: 'DELETE' },
      () => void this.deleteAccountHandler(),
    );
  }

  async deleteAccountHandler(): Promise<void> {
    try {
      await this.userService.deleteAccount();
      await this.rootNav.setRoot('page-login');
    } catch (err) {
      await this.uiUtil.logErrorAndToast('Error deleting account', err);
    }
  }

  async debug(): Promise<void> {
    const uid = this.userService.currentUser()?.id ?? '';
    // `void` makes the handlers return undefined; Ionic would wait for a returned promise before
    // closing the sheet.
    const sheet = await this.actionSheets.create({
      header: `UID: ${uid} Env: ${this.config.getConfig().environment}`,
      buttons: [
        { text: 'Send Debug Logs', handler: () => log.error('Debug log') },
        { text: 'Delete unmatched swipes', handler: () => void this.deleteUnmatchedSwipes() },
        { text: 'Send push notification', handler: () => void this.testPushNotification() },
        { text: this.translate.instant('CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async deleteUnmatchedSwipes(): Promise<void> {
    try {
      await this.uiUtil.loading(this.profileSearch.deleteUnmatched());
    } catch (err) {
      await this.uiUtil.logErrorAndToast('Error deleting unmatched swipes', err);
    }
  }

  async testPushNotification(): Promise<void> {
    try {
      await this.userService.testPushNotification();
      await this.uiUtil.toast('Push sent. Close the app to see the notification');
    } catch (err) {
      await this.uiUtil.logErrorAndToast('Error sending test push notification', err);
    }
  }
}
