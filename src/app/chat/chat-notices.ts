import { Profile } from '../backend/records';
import { Logger } from '../diagnostics/logger';
import { ProfileService } from '../profile/profile.service';
import { UiUtil } from '../ui/ui-util';
import { MediaService } from './media.service';

export const MATCH_SOUND = 'audio/match-notification.mp3';
export const MESSAGE_SOUND = 'audio/chat-notification.mp3';

/**
 * What the user notices of a synchronisation besides the lists: the "New message from "
 * toast and the two sounds, each as the own profile asks for. Never fails.
 */
export class ChatNotices {
  constructor(
    private readonly ui: UiUtil,
    private readonly media: MediaService,
    private readonly profileService: ProfileService,
    private readonly log: Logger,
  ) {}

  /** The own profile, or null while it is not loaded (or after sign-out). */
  ownProfile(): Profile | null {
    try {
      return this.profileService.getProfile();
    } catch {
      return null;
    }
  }

  newMessageFrom(name: string): void {
    const text = 'New message from ' + name;
    try {
      Promise.resolve(this.ui.toast(text)).catch((error: unknown) =>
        this.log.warn('Error showing toast', error),
      );
    } catch (error) {
      this.log.warn('Error showing toast', error);
    }
  }

  newChat(): void {
    if (this.ownProfile()?.notifyMatch) this.media.playSound(MATCH_SOUND);
  }

  /** The user's own messages make no sound. */
  newMessage(sender: string, ownId: string | undefined): void {
    if (sender !== ownId && this.ownProfile()?.notifyMessage) this.media.playSound(MESSAGE_SOUND);
  }
}
