import { Pipe, PipeTransform, inject } from '@angular/core';
import type { Chat, Profile } from '../backend/records';
import { ProfileService } from '../profile/profile.service';
import { GENERIC_AVATAR, ProfilePhotoPipe } from '../ui/pipes/profile-photo.pipe';

/**
 * The picture of a chat in the chat list: the other member of a one-to-one chat, the own
 * picture for a group chat without messages, otherwise the last sender's picture. Takes the
 * profile cache as its argument: the last sender's profile may arrive after the row is drawn.
 */
@Pipe({ name: 'chatImage' })
export class ChatImagePipe implements PipeTransform {
  private readonly profileService = inject(ProfileService);
  private readonly photo = new ProfilePhotoPipe();

  transform(chat: Chat | null | undefined, profiles: ReadonlyMap<string, Profile>): string {
    if (!chat) return GENERIC_AVATAR;
    if (chat.otherProfile) return this.photo.transform(chat.otherProfile);
    if (!chat.lastSender) return this.photo.transform(this.profileService.ownProfile());
    const sender = profiles.get(chat.lastSender);
    return sender ? this.photo.transform(sender) : GENERIC_AVATAR;
  }
}
