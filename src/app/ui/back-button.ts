import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * `ion-back-button` as Ionic's element alone. Inside `ion-nav` the element goes back by
 * itself; the Angular package's wrapper only adds the Angular router's way back, and using it
 * would bring that router into the client.
 */
@Directive({ selector: 'ion-back-button' })
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
