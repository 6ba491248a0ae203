import { ChangeDetectionStrategy, Component, OnInit, input, inject } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import { POPOVERS, Popovers } from '../overlays';

/** One choice of an action menu. */
export interface OptionItem {
  label: string;
  action: () => void;
}

const NOT_A_LIST = 'items navParam must be an array';

/** A popover listing `items`; tapping one closes the popover with that item as its result. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'option-list-popup',
  templateUrl: './option-list-popup.page.html',
  styleUrl: './option-list-popup.page.scss',
  imports: [IonList, IonItem, IonLabel],
})
export class OptionListPopup implements OnInit {
  private readonly popovers = inject(POPOVERS);
  readonly items = input.required<OptionItem[]>();

  ngOnInit(): void {
    if (!Array.isArray(this.items())) throw new Error(NOT_A_LIST);
  }

  choose(item: OptionItem): Promise<boolean> {
    return this.popovers.dismiss(item);
  }

  /**
   * Opens the list at the tap that asked for it and runs the chosen item's action;
   * a tap outside chooses nothing. Refuses anything but a list before opening.
   */
  static async open(
    popovers: Popovers,
    event: Event | undefined,
    items: OptionItem[],
  ): Promise<OptionItem | null> {
    if (!Array.isArray(items)) throw new Error(NOT_A_LIST);
    const popover = await popovers.create({
      component: OptionListPopup,
      componentProps: { items },
      event,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<OptionItem>();
    if (!data || typeof data.action !== 'function') return null;
    data.action();
    return data;
  }
}
