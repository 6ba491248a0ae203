/*
 * Fills two signals, friends and likes, that the template draws. load() takes the lists kept in
 * storage first, then logs in to Facebook, requests friends and likes one after the other, and
 * stores each answer for the next visit. It stops early when the account has no Facebook
 * connection or the login fails. Stored text and Facebook answers both pass through entries(), so
 * the signals hold nothing but entries with a text id.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService } from '../../backend/user.service';
import { Logger } from '../../diagnostics/logger';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { FacebookService } from '../../signin/facebook.service';

const log = Logger.get('FacebookDetailsComponent');

export const FRIENDS_KEY = 'facebookFriends';
export const LIKES_KEY = 'facebookLikes';
/** Facebook hands out 25 entries per page: a full page means there are probably more. */
export const PAGE_SIZE = 25;

export interface FacebookEntry {
  id: string;
  name: string;
}

/** Facebook's profile picture of a user or page. */
export const graphPictureUrl = (id: string) =>
  `https://graph.facebook.com/v2.2/${encodeURIComponent(id)}/picture`;

/** "(3)", or "(25+)" for a full page. */
export const countText = (list: readonly unknown[]) =>
  ` (${list.length}${list.length === PAGE_SIZE ? '+' : ''})`;

function entries(value: unknown): FacebookEntry[] {
  // Takes both shapes: Facebook's { data: [...] } and the bare array kept in storage. Null or
  // anything else that holds no array ends as an empty list.
  const list = (value as { data?: unknown } | null)?.data ?? value;
  if (!Array.isArray(list)) return [];
  // The picture address is built from the id, so entries without a text id are dropped. The
  // rebuilt objects carry id and name alone, which keeps other fields out of the storage.
  return list
    .filter(
      (e): e is FacebookEntry =>
        !!e && typeof e === 'object' && typeof (e as FacebookEntry).id === 'string',
    )
    .map((e) => ({ id: e.id, name: typeof e.name === 'string' ? e.name : '' }));
}

/** The user's Facebook friends and likes, from the last visit at once, then fresh from Facebook. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'facebook-details',
  templateUrl: './facebook-details.component.html',
  styleUrl: './facebook-details.component.scss',
  imports: [TranslatePipe],
})
export class FacebookDetailsComponent implements OnInit {
  private readonly facebook = inject(FacebookService);
  private readonly userService = inject(UserService);
  private readonly storage = inject(KeyValueStorage);

  readonly friends = signal<FacebookEntry[]>([]);
  readonly likes = signal<FacebookEntry[]>([]);
  /**
   * Templates reach members of the class but not module functions, hence these two fields.
   */
  readonly countText = countText;
  readonly pictureUrl = graphPictureUrl;

  ngOnInit(): void {
    void this.load().catch((err: unknown) => log.warn('Error loading Facebook details', err));
  }

  async load(): Promise<void> {
    // Stays false when the check throws, so that case ends like an account without Facebook.
    let connected = false;
    try {
      connected = this.userService.isFacebookConnected();
    } catch (err) {
      log.warn('Nobody signed in', err);
    }
    if (!connected) return;
    // Awaited before any request, so that the older lists cannot overwrite fresh ones.
    await this.showCached();
    try {
      await this.facebook.authenticate();
    } catch (err) {
      log.warn('No Facebook login', err);
      return;
    }
    // Friends are shown and stored before likes are requested. If the likes request fails, the new
    // friends stay and the likes remain those from the cache.
    try {
      const friends = entries(await this.facebook.api('/me/friends'));
      this.friends.set(friends);
      await this.storage.set(FRIENDS_KEY, JSON.stringify(friends));
      const likes = entries(await this.facebook.api('/me/likes'));
      this.likes.set(likes);
      await this.storage.set(LIKES_KEY, JSON.stringify(likes));
    } catch (err) {
      log.error('Error getting Facebook details', err);
    }
  }

  private async showCached(): Promise<void> {
    // Unreadable text ends in the catch: the lists keep what they held, and load() still goes on
    // to Facebook.
    try {
      const likes = await this.storage.get<string>(LIKES_KEY);
      if (typeof likes === 'string') this.likes.set(entries(JSON.parse(likes)));
      const friends = await this.storage.get<string>(FRIENDS_KEY);
      if (typeof friends === 'string') this.friends.set(entries(JSON.parse(friends)));
    } catch (err) {
      log.warn('Error reading the stored Facebook details', err);
    }
  }
}
