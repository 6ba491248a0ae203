/*
 * Chooses a store link once, while the component is being created, and shows the update button
 * only when there is one. Without a link the screen is just the notice, with no control of its own
 * to leave it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline } from 'ionicons/icons';
import { PlatformInfo } from '../../platform/platform-info';
import { EnvConfig } from '../../platform/env-config';

/** Asks for a newer version of the app; on a phone it links to the store page. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'upgrade',
  template: `
    <ion-content class="ion-padding">
      <main class="upgrade">
        <ion-icon class="hero-icon" name="cloud-download-outline" aria-hidden="true"></ion-icon>
        <h1>{{ 'UPDATE_REQUIRED' | translate }}</h1>
        <p>{{ 'UPDATE_REQUIRED_INFO' | translate }}</p>
        @if (storeUrl) {
          <a class="store-link" [href]="storeUrl" target="_system" rel="noopener">
            <ion-button expand="block" tabindex="-1">{{ 'UPDATE' | translate }}</ion-button>
          </a>
        }
      </main>
    </ion-content>
  `,
  styleUrl: './upgrade.page.scss',
  imports: [TranslatePipe, IonContent, IonButton, IonIcon],
})
export class UpgradePage {
  /** The store page of this device's platform; none in a browser. */
  readonly storeUrl: string | null;

  constructor() {
    const platform = inject(PlatformInfo);
    const config = inject(EnvConfig).getConfig();
    this.storeUrl = !platform.native
      ? null
      : platform.android
        ? config.playStoreUrl || null
        : platform.ios
          ? config.itunesUrl || null
          : null;
    // Registers the icon under the kebab-case name that the template uses, cloud-download-outline.
    addIcons({ cloudDownloadOutline });
  }
}
