/*
 * Shows a page whose one action toggles the side menu through Ionic's MenuController.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';

/** Placeholder screen: registered, but no flow leads here. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class HomePage {
  private readonly menu = inject(MenuController);

  toggleMenu(): Promise<boolean> {
    // The menu is found by this literal id, which must match the one on the menu element; Ionic
    // answers false when none matches.
    return this.menu.toggle('menu');
  }
}
