import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** What a list shows until its first answer has come: never its empty text. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'list-loading',
  imports: [IonSpinner, TranslatePipe],
  template: `
    <div class="loading" role="status">
      <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      <span>{{ 'LOADING' | translate }}…</span>
    </div>
  `,
  styles: `
    .loading {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      margin: 48px 24px;
      color: var(--ion-text-color-step-400, #666);
    }
  `,
})
export class ListLoading {}
