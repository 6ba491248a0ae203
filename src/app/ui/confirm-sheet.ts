import type { ActionSheetController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';

/**
 * Asks for one destructive action in an action sheet, titled `header`, with the action and
 * Cancel (translation keys); `act` runs when the action is chosen.
 */
export async function confirmBySheet(
  sheets: Pick<ActionSheetController, 'create'>,
  translate: Pick<TranslateService, 'instant'>,
  keys: { header: string; action: string },
  act: () => void,
): Promise<void> {
  const t = (key: string): string => translate.instant(key);
  const sheet = await sheets.create({
    header: t(keys.header),
    buttons: [
      { text: t(keys.action), role: 'destructive', handler: act },
      { text: t('CANCEL'), role: 'cancel' },
    ],
  });
  await sheet.present();
}
