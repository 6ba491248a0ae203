import { Pipe, PipeTransform, inject } from '@angular/core';
import type { Chat } from '../backend/records';
import { ChatService } from './chat.service';
import { ProfileService } from '../profile/profile.service';
import { GENERIC_AVATAR, ProfilePhotoPipe } from '../ui/pipes/profile-photo.pipe';

/**
 * The picture of a chat in the chat list: the other member of a one-to-one chat, the own
 * picture for a group chat without messages, otherwise the last sender's picture.
 * Impure: the last sender's profile may arrive in ChatService after the row is drawn.
 */
@Pipe({ name: 'chatImage', pure: false })
export class ChatImagePipe implements PipeTransform {
  private readonly chatService = inject(ChatService);
  private readonly profileService = inject(ProfileService);
  private readonly photo = new ProfilePhotoPipe();

  transform(chat: Chat | null | undefined): string {
    if (!chat) return GENERIC_AVATAR;
    if (chat.otherProfile) return this.photo.transform(chat.otherProfile);
    if (!chat.lastSender) return this.photo.transform(this.profileService.ownProfile());
    const sender = this.chatService.getChatProfile(chat.lastSender);
    return sender ? this.photo.transform(sender) : GENERIC_AVATAR;
  }
}
