import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import type { Chat, ChatMessage, Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { Alerts } from '../../platform/alerts';
import { TextClipboard } from '../../platform/clipboard';
import { Gallery } from '../../platform/gallery';
import { PlatformInfo } from '../../platform/platform-info';
import { ProfileService } from '../../profile/profile.service';
import { UiUtil } from '../../ui/ui-util';
import { ChatService } from '../chat.service';
import type { PendingMessage } from './pending-messages';

const log = Logger.get('ChatActions');

export type FailedChoice = 'resend' | 'edit' | 'delete';

/** A group has no single partner: the report names whoever last wrote in it, other than the user. */
export function reportTarget(
  chat: Chat,
  matchProfile: Profile | null,
  messages: readonly ChatMessage[] | null,
  ownId: string,
  profiles: ReadonlyMap<string, Profile>,
): Profile | null {
  if (chat.uid1 && chat.uid2) return matchProfile;
  for (let i = (messages?.length ?? 0) - 1; i >= 0; i--) {
    const sender = messages![i].sender;
    if (sender !== ownId) return profiles.get(sender) ?? null;
  }
  return null;
}

/**
 * The conversation's actions on the chat (report, remove the match, leave the group) and on
 * single messages (copy, save, the failed-message choices). Each resolves once the user has
 * been told the outcome; `true` means the conversation should close.
 */
@Injectable()
export class ChatActions {
  private readonly chatService = inject(ChatService);
  private readonly profileService = inject(ProfileService);
  private readonly uiUtil = inject(UiUtil);
  private readonly alerts = inject(Alerts);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(PlatformInfo);
  private readonly clipboard = inject(TextClipboard);
  private readonly gallery = inject(Gallery);

  private t(key: string): string {
    return this.translate.instant(key);
  }

  /** Reports the profile; after a report, offers to remove the match (or leave the group). */
  async report(chat: Chat, profile: Profile | null, leave: () => void): Promise<void> {
    try {
      if (!profile) throw new Error('profile is required');
      await this.uiUtil.loading(this.profileService.reportProfile('match', profile, chat));
    } catch (err) {
      void this.uiUtil.logErrorAndToast('Error reporting profile', err);
      return;
    }
    await this.alerts.show({
      header: this.t('MATCH_REPORTED'),
      message: this.t('WANT_TO_REMOVE_MATCH'),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        { text: this.t('REMOVE'), handler: leave },
      ],
    });
  }

  /** Removes a match, or leaves a group chat; true once done. */
  async removeOrLeave(chat: Chat): Promise<boolean> {
    const group = !(chat.uid1 && chat.uid2);
    try {
      await this.uiUtil.loading(
        group ? this.chatService.leaveGroupChat(chat.id) : this.chatService.removeMatch(chat),
      );
      return true;
    } catch (err) {
      void this.uiUtil.logErrorAndToast(
        group ? 'Error leaving group chat' : 'Error removing match',
        err,
      );
      return false;
    }
  }

  private canCopy(message: ChatMessage): boolean {
    return !!message.text && this.platform.native && this.clipboard.available;
  }

  private canSave(message: ChatMessage): boolean {
    return !!message.image && this.platform.native && this.gallery.available;
  }

  hasMessageActions(message: ChatMessage): boolean {
    return this.canCopy(message) || this.canSave(message);
  }

  /** The copy and save actions, where the message and the device allow them; nothing opens otherwise. */
  async messageActions(message: ChatMessage, imageElementId: string): Promise<void> {
    const buttons: { text: string; handler: () => void }[] = [];
    if (this.canCopy(message))
      buttons.push({ text: this.t('COPY_TEXT'), handler: () => void this.copy(message.text!) });
    if (this.canSave(message))
      buttons.push({ text: this.t('SAVE_IMAGE'), handler: () => void this.save(imageElementId) });
    if (!buttons.length) return;
    const sheet = await this.actionSheets.create({ header: this.t('MESSAGE_ACTIONS'), buttons });
    await sheet.present();
  }

  /** What the user wants done with a failed message, or null when the sheet was closed. */
  async failedActions(message: PendingMessage): Promise<FailedChoice | null> {
    const buttons: { text: string; role?: string; data: FailedChoice }[] = [
      { text: this.t('RESEND'), data: 'resend' },
    ];
    if (message.text !== undefined) buttons.push({ text: this.t('EDIT'), data: 'edit' });
    buttons.push({ text: this.t('DELETE'), role: 'destructive', data: 'delete' });
    const sheet = await this.actionSheets.create({ header: 'Actions', buttons });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<FailedChoice>();
    return data ?? null;
  }

  private async copy(text: string): Promise<void> {
    try {
      await this.clipboard.copy(text);
      void this.uiUtil.toast('Message copied to clipboard');
    } catch (err) {
      log.warn('Error copying text', err);
      void this.uiUtil.toast('Unable to copy to clipboard');
    }
  }

  private async save(imageElementId: string): Promise<void> {
    try {
      await this.gallery.savePicture(UiUtil.convertImgIdToBase64(imageElementId), '_img');
      log.log('Picture saved to the gallery');
    } catch (err) {
      log.error('Error saving picture', err);
    }
  }
}
