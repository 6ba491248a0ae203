/*
 * Takes the menu's data in through inputs and hands the user's choices out through outputs, so
 * navigating and sharing are left to the parent. It injects no service; creating it also registers
 * the icons the menu uses.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { build, chatbubbles, heart, personCircle, search, settings, share } from 'ionicons/icons';
import { MenuEntry } from '../menu-entry';

/**
 * What the side menu shows. Kept out of the start-up code, icons included: nobody sees it
 * before the menu first opens.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-menu-contents',
  templateUrl: './menu-contents.html',
  styleUrl: './menu-contents.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
  ],
})
export class MenuContents {
  readonly appName = input.required<string>();
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly showAdmin = input(false);

  /**
   * Carries the whole entry, so the parent has its `component` at hand without a lookup.
   */
  readonly openPage = output<MenuEntry>();
  readonly share = output<void>();
  readonly admin = output<void>();

  constructor() {
    // `addIcons` files a camelCase key under its kebab-case name too, so `personCircle` answers to
    // the 'person-circle' in MENU_PAGES. An icon newly named there has to be registered here as
    // well.
    addIcons({ search, chatbubbles, personCircle, heart, settings, share, build });
  }
}
