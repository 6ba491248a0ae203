/*
 * Lets the user send a free-text message and offers links to pages outside the app. Send turns
 * blank text away by raising an error flag; otherwise it clears the flag, hands the text to
 * UserService and reports the outcome as a toast. The text stays in the control whatever the
 * outcome, so it can be sent again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, send } from 'ionicons/icons';
import { UserService } from '../../backend/user.service';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { ElasticTextAreaDirective } from '../../ui/elastic-text-area.directive';
import { UiUtil } from '../../ui/ui-util';

const log = Logger.get('ContactPage');

export interface SocialLink {
  name: string;
  url: string;
  picture: string;
}

/** The service's own pages elsewhere, each opened outside the app. */
export const SOCIAL_LINKS: readonly SocialLink[] = [
  {
    name: 'Facebook',
    url: 'https://www.facebook.com/',
    picture: 'assets/img/social/facebook.png',
  },
  {
    name: 'Google+',
    url: 'https://plus.google.com/',
    picture: 'assets/img/social/google-plus.png',
  },
  { name: 'YouTube', url: 'https://www.youtube.com/', picture: 'assets/img/social/youtube.png' },
  { name: 'Twitter', url: 'https://twitter.com/', picture: 'assets/img/social/twitter.png' },
];

/** A free-text message to the operators, stored on the backend as it was typed. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  imports: [
    TranslatePipe,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonTextarea,
    IonText,
    ElasticTextAreaDirective,
  ],
})
export class ContactPage {
  private readonly userService = inject(UserService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  /**
   * `nonNullable` keeps the value a string, with reset() going back to '' instead of null, so
   * sendMessage() can trim it without a null check.
   */
  readonly message = new FormControl('', { nonNullable: true });
  /** Set when Send found no usable text. */
  readonly error = signal(false);
  readonly socialLinks = SOCIAL_LINKS;

  constructor() {
    // Registers both icons so that ion-icon finds them by name.
    addIcons({ arrowBack, send });
  }

  /** Every press sends: a second press while the first is under way sends the text again. */
  async sendMessage(): Promise<void> {
    const text = this.message.value;
    // Trimming serves this check only: ' \n ' stops here, while ' Hi ' is sent with its blanks.
    if (!text.trim()) {
      this.error.set(true);
      return;
    }
    // Cleared before the wait, so the error row does not stay up during the send.
    this.error.set(false);
    try {
      await this.userService.sendContactMessage(text);
      await this.uiUtil.toast('Message sent');
    } catch {
      // The caught error is not logged here; the toast is all that tells of the failure.
      await this.uiUtil.toast('Error sending message');
    }
  }

  back(): void {
    // Nothing awaits this navigation, so a rejection is caught here instead of going unhandled.
    this.rootNav.pop().catch((err: unknown) => log.error('Error leaving the contact screen', err));
  }
}
