import { Injectable, Provider, Signal, inject, signal } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import type { CloudParams } from '../backend/cloud-api';
import { ParseService } from '../backend/parse.service';
import type { Chat, Match, Profile } from '../backend/records';
import { UserService } from '../backend/user.service';
import { OWN_PROFILE } from '../ui/own-profile';

const log = Logger.get('ProfileService');

const NOT_LOADED = 'loadProfile() must be called before getProfile()';
/** Every profile photo is stored under this file name. */
const PHOTO_FILE_NAME = 'photo.png';

/**
 * Keeps the signed-in user's own profile. Hands out deep copies only, so a screen
 * editing its copy never changes the cache; the backend's answer to every update
 * becomes the new cache.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly parse = inject(ParseService);
  private cached: Profile | null = null;
  private readonly own = signal<Profile | null>(null);
  /** A copy of the own profile as it changes (null while none is loaded), for display. */
  readonly ownProfile: Signal<Profile | null> = this.own.asReadonly();

  constructor() {
    inject(UserService).$loggedOut.subscribe(() => (this.profile = null));
  }

  private get profile(): Profile | null {
    return this.cached;
  }

  /** Every change of the cache reaches `ownProfile`. */
  private set profile(profile: Profile | null) {
    this.cached = profile;
    this.own.set(profile ? this.getProfile() : null);
  }

  async loadProfile(): Promise<Profile> {
    log.log('loadProfile()');
    const profile = (await this.parse.fetchLinkedProfile()) ?? (await this.linkProfile());
    this.profile = profile;
    log.log('profile:', profile);
    return this.getProfile();
  }

  /** Creates the user's profile on the backend and links it to the user. */
  private async linkProfile(): Promise<Profile> {
    const profile = await this.parse.runCloudDeparse('LinkProfileToUser');
    // Fills in the cached user's `profile` for the next start; nobody waits for it.
    this.parse
      .reloadUser()
      .catch((err: unknown) => log.warn('Error fetching user after linking the profile', err));
    return profile;
  }

  /** A deep copy of the cached profile; its dates are ISO-8601 text. */
  getProfile(): Profile {
    if (!this.profile) throw new Error(NOT_LOADED);
    return JSON.parse(JSON.stringify(this.profile)) as Profile;
  }

  /** Sends only the given fields; the complete profile the backend answers replaces the cache. */
  async updateProfile(changes: Partial<Profile>): Promise<Profile> {
    log.log('Updating profile with', changes);
    if (!this.profile) throw new Error(NOT_LOADED);
    const updated = await this.parse.runCloudDeparse(
      'UpdateProfile',
      await this.parse.profileChangesToWire(changes as Record<string, unknown>),
    );
    this.profile = updated;
    log.log('Profile updated to', updated);
    return this.getProfile();
  }

  /** Stores a photo (bare Base64, no data-URL header) and appends it to the profile. */
  async setPhoto(base64: string): Promise<Profile> {
    log.log('setPhoto()');
    if (!this.profile) throw new Error(NOT_LOADED);
    const [url, review] = await Promise.all([
      this.parse.saveFile(PHOTO_FILE_NAME, base64),
      // The backend decides whether new photos wait for an administrator first.
      this.parse.photoReview(),
    ]);
    log.log('Photo file saved. Saving to profile...');
    // read the cache after the upload: an update that finished meanwhile must not be lost
    const current = this.profile ?? {};
    const field = review ? 'photosInReview' : 'photos';
    return this.updateProfile({ [field]: [...(current[field] ?? []), url] });
  }

  /** Loaded, with a name, a birth date and a gender. */
  isValid(): boolean {
    const p = this.profile;
    const valid = !!p && !!p.name && !!p.birthdate && !!p.gender;
    log.log('isValid()', valid);
    return valid;
  }

  async reportProfile(
    reason: string,
    profile: Profile,
    match?: Chat | Match | { id: string } | null,
  ): Promise<void> {
    if (!reason) throw new Error('reason is required');
    if (!profile) throw new Error('profile is required');
    log.log('reporting profile', profile);
    const { classes } = this.parse;
    const params: CloudParams<'ReportProfile'> = {
      reportedUser: profile.uid,
      profile: classes.toPointer(classes.ProfileType, profile.id!),
      reason,
    };
    if (match) params.match = classes.toPointer(classes.MatchType, match.id);
    await this.parse.runCloud('ReportProfile', params);
  }
}

/** Gives ui/ the own profile (distances, "this is you") from ProfileService. */
export function provideOwnProfile(): Provider {
  return { provide: OWN_PROFILE, useFactory: () => inject(ProfileService).ownProfile };
}
