import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Shown to a disabled account. It offers no way on. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'banned',
  template: `
    <ion-content class="ion-padding">
      <main class="banned">
        <p>
          <strong>{{ 'ACCOUNT_BANNED' | translate }}</strong>
        </p>
      </main>
    </ion-content>
  `,
  styles: `
    .banned {
      min-height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      font-size: 1.1rem;
    }
  `,
  imports: [TranslatePipe, IonContent],
})
export class BannedPage {}
