/*
 * Renders a placeholder screen: a toolbar with back and menu buttons and a translated heading,
 * above a centred icon and one fixed line of text. The heading arrives through the `title` input
 * as a translation key. `comingSoon` hands that key over in `params`, so its property there and
 * the input here must keep the same name.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { constructOutline } from 'ionicons/icons';

/** Stands in for a screen that is not built yet (temporary, so its one text is not translated). */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'coming-soon',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Back"></ion-back-button>
          <ion-menu-button aria-label="Menu"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <main class="coming-soon">
        <ion-icon name="construct-outline" aria-hidden="true"></ion-icon>
        <p>Coming soon</p>
      </main>
    </ion-content>
  `,
  styles: `
    .coming-soon {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      text-align: center;
      color: var(--ion-color-medium-shade);
    }
    ion-icon {
      font-size: 56px;
    }
    p {
      margin: 0;
      font-size: 1.1rem;
    }
  `,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
  ],
})
export class ComingSoonPage {
  /**
   * The template reads this signal, so a changed key refreshes the heading even under OnPush.
   */
  readonly title = input('');

  constructor() {
    // The template asks for the icon by name, `construct-outline`; ionicons registers
    // `constructOutline` under that dashed form too, and without this call the name would not
    // resolve from the registry.
    addIcons({ constructOutline });
  }
}
