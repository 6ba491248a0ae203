import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonListHeader,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { Gender } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { RootNav } from '../../nav/root-nav';
import { FormPage } from '../../ui/form-page';
import { UiUtil } from '../../ui/ui-util';
import { ProfileService } from '../profile.service';

const log = Logger.get('ProfileSetupPage');

/** How far back the birth date picker opens. */
export const PICKER_YEARS_BACK = 25;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "YYYY-MM-DD" of a picker value (which may carry a time), or null. */
export function dateText(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** "D MMM YYYY" (5 Mar 1990) of a "YYYY-MM-DD" text. */
export function displayDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** The calendar day as a date value: midnight UTC, so the day is the same in every time zone. */
export function birthdateValue(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

/** Today's day and month, `PICKER_YEARS_BACK` years back ("YYYY-MM-DD"; 29 Feb becomes 28 Feb). */
export function pickerStartDate(today: Date): string {
  const year = today.getFullYear() - PICKER_YEARS_BACK;
  const month = today.getMonth();
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(today.getDate(), lastDay);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

/** First name, birth date and gender of a new profile. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'profile-setup',
  templateUrl: './profile-setup.page.html',
  styleUrl: './profile-setup.page.scss',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonFooter,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonIcon,
    IonText,
    IonModal,
    IonDatetime,
  ],
})
export class ProfileSetupPage extends FormPage {
  private readonly profileService = inject(ProfileService);
  private readonly userService = inject(UserService);
  private readonly loginSequence = inject(LoginSequenceTrigger);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  /** The chosen birth date as "YYYY-MM-DD"; empty at every entry. */
  readonly birthdate = signal<string | null>(null);
  /** False until the form has been built from the profile. */
  readonly ready = signal(false);
  readonly pickerOpen = signal(false);
  /** The latest selectable birth date: today. */
  readonly maxDate = new Date().toISOString().slice(0, 10);
  /**
   * Where the picker opens while no date is chosen: about 25 years back, so that nobody
   * scrolls back decades from this month. The field itself stays empty until OK.
   */
  readonly pickerStart = pickerStartDate(new Date());

  private readonly picker = viewChild('picker', { read: ElementRef });

  constructor() {
    super();
    addIcons({ calendarOutline });
  }

  ionViewWillEnter(): void {
    this.birthdate.set(null);
    try {
      const profile = this.profileService.getProfile();
      this.form = new FormGroup({
        name: new FormControl<string>(profile.name ?? '', {
          nonNullable: true,
          validators: [Validators.required],
        }),
        gender: new FormControl<Gender | null>(profile.gender ?? null, {
          validators: [Validators.required],
        }),
      });
      this.ready.set(true);
    } catch (err) {
      log.error('Error entering ProfileSetupPage', err);
    }
  }

  displayBirthdate(): string | null {
    const date = this.birthdate();
    return date ? displayDate(date) : null;
  }

  /** Visible once Save has been pressed while no birth date is chosen. */
  birthdateMissing(): boolean {
    return this.submitted() && !this.birthdate();
  }

  openPicker(): void {
    this.pickerOpen.set(true);
  }

  cancelPicker(): void {
    this.pickerOpen.set(false);
  }

  /** Takes the picker's current value. */
  confirmPicker(): void {
    const element = this.picker()?.nativeElement as { value?: unknown } | undefined;
    const date = dateText(element?.value);
    if (date) this.birthdate.set(date);
    this.pickerOpen.set(false);
  }

  async saveProfile(): Promise<void> {
    log.log('saveProfile()');
    this.setSubmitted();
    if (!this.ready() || this.form.invalid || !this.birthdate()) return;
    const changes = {
      name: this.value<string>('name'),
      gender: this.value<Gender>('gender'),
      birthdate: birthdateValue(this.birthdate()!),
    };
    try {
      await this.uiUtil.loading(this.profileService.updateProfile(changes));
      this.loginSequence.next();
    } catch (err) {
      log.error('Error saving profile setup', err);
      void this.uiUtil.toastTranslate('SETTINGS_SAVE_ERROR');
    }
  }

  logout(): Promise<void> {
    void this.userService.logout();
    return this.rootNav.setRoot('page-login');
  }

  onEnter(event: Event): void {
    this.submitOnEnter(event, () => this.saveProfile());
  }
}
