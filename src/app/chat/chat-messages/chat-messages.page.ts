import { Component, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { RootNav } from '../../shell/root-nav';

/** The conversation of one chat; for now it only names the chat it was opened for. */
@Component({
  selector: 'chat-messages',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'CHAT' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="chat-id" data-testid="chat-id">{{ id() }}</p>
    </ion-content>
  `,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
})
export class ChatMessagesPage {
  private readonly rootNav = inject(RootNav);
  readonly id = input<string | null>(null);

  constructor() {
    addIcons({ arrowBack });
  }

  back(): Promise<void> {
    return this.rootNav.pop();
  }
}
