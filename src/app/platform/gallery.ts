import { Injectable, InjectionToken, inject } from '@angular/core';
import { Media, type MediaPlugin } from '@capacitor-community/media';
import { EnvConfig } from './env-config';
import { PlatformInfo } from './platform-info';

/** Saving a picture into the device's photo gallery. Phones only. */
export abstract class Gallery {
  abstract readonly available: boolean;
  /** `base64`: PNG without the data-URL header; `prefix` starts the file name. */
  abstract savePicture(base64: string, prefix: string): Promise<void>;
}

@Injectable()
export class AbsentGallery extends Gallery {
  readonly available = false;
  savePicture(): Promise<void> {
    return Promise.reject(new Error('No gallery in this build'));
  }
}

/** The media plugin, as the gallery uses it. */
export type MediaLibrary = Pick<
  MediaPlugin,
  'savePhoto' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath'
>;
export const MEDIA_LIBRARY = new InjectionToken<MediaLibrary>('MediaLibrary', {
  providedIn: 'root',
  factory: () => Media,
});

/**
 * Saves through the community media plugin: on iOS into the photo library (asking only for
 * the right to add), on Android into an album of the app's own, which needs no permission.
 */
@Injectable()
export class CapacitorGallery extends Gallery {
  private readonly media = inject(MEDIA_LIBRARY);
  private readonly platform = inject(PlatformInfo);
  private readonly config = inject(EnvConfig);
  readonly available = true;

  async savePicture(base64: string, prefix: string): Promise<void> {
    const path = 'data:image/png;base64,' + base64;
    if (!this.platform.android) {
      await this.media.savePhoto({ path });
      return;
    }
    const albumIdentifier = await this.ownAlbum();
    await this.media.savePhoto({ path, albumIdentifier, fileName: prefix + Date.now() });
  }

  /**
   * The app's album, made on first use. Android lets apps make albums of the same name, so
   * only one below the app's own album folder counts.
   */
  private async ownAlbum(): Promise<string> {
    const name = this.config.getConfig().appName;
    const { path } = await this.media.getAlbumsPath();
    const find = async () =>
      (await this.media.getAlbums()).albums.find(
        (album) => album.name === name && album.identifier.startsWith(path),
      )?.identifier;
    const existing = await find();
    if (existing) return existing;
    await this.media.createAlbum({ name });
    const created = await find();
    if (!created) throw new Error('The album ' + name + ' could not be made');
    return created;
  }
}
