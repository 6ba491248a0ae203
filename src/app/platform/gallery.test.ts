/*
 * Checks where `CapacitorGallery` saves a picture on each platform, using a fake media plugin
 * whose album list grows as albums are made. On iOS the picture goes straight to the library; on
 * Android the album is looked up, made if needed and looked up again before saving. The last test
 * breaks that second lookup.
 */
import { TestBed } from '@angular/core/testing';
import { Config, provideEnvConfig } from './env-config';
import { CapacitorGallery, MEDIA_LIBRARY, MediaLibrary } from './gallery';
import { PlatformInfo } from './platform-info';

const ALBUMS_PATH = '/storage/emulated/0/Pictures';

/** The media plugin with the albums a device already has. */
function fakeMedia(albums: { identifier: string; name: string }[]) {
  // The list is copied, so albums made during a test do not leak into the array the caller passed
  // in.
  const media = {
    albums: [...albums],
    savePhoto: vi.fn(async () => ({ filePath: 'saved' })),
    getAlbums: vi.fn(async () => ({ albums: [...media.albums] })),
    getAlbumsPath: vi.fn(async () => ({ path: ALBUMS_PATH })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      // The new album lies below the path `getAlbumsPath` reports, which the gallery requires
      // before it accepts an album as the app's own.
      media.albums.push({ identifier: `${ALBUMS_PATH}/${name}`, name });
    }),
  };
  return media;
}

function setUp(android: boolean, media: ReturnType<typeof fakeMedia>) {
  TestBed.configureTestingModule({
    providers: [
      CapacitorGallery,
      provideEnvConfig({ appName: 'Lovira' } as Config),
      { provide: PlatformInfo, useValue: { native: true, android, ios: !android } },
      { provide: MEDIA_LIBRARY, useValue: media satisfies MediaLibrary },
    ],
  });
  return TestBed.inject(CapacitorGallery);
}

describe('CapacitorGallery', () => {
  it('on iOS adds the picture to the photo library without touching albums', async () => {
    const media = fakeMedia([]);
    await setUp(false, media).savePicture('iVBOR', '_img');
    expect(media.savePhoto).toHaveBeenCalledWith({ path: 'data:image/png;base64,iVBOR' });
    expect(media.getAlbums).not.toHaveBeenCalled();
    expect(media.createAlbum).not.toHaveBeenCalled();
  });

  // In the second case the name matches but the identifier lies under DCIM, not Pictures, so the
  // lookup passes it over and a new album is made.
  it.each([
    ['makes the album on first use', []],
    [
      "does not take another app's album of the same name",
      [{ identifier: '/storage/emulated/0/DCIM/Lovira', name: 'Lovira' }],
    ],
  ])('on Android %s and saves into it', async (_name, albums) => {
    const media = fakeMedia(albums);
    await setUp(true, media).savePicture('iVBOR', '_img');
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Lovira' });
    // The file name is the prefix followed by the current time in milliseconds, hence the pattern
    // of digits rather than a fixed value.
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBOR',
      albumIdentifier: `${ALBUMS_PATH}/Lovira`,
      fileName: expect.stringMatching(/^_img\d+$/),
    });
  });

  it('on Android reuses the album it made before', async () => {
    const media = fakeMedia([{ identifier: `${ALBUMS_PATH}/Lovira`, name: 'Lovira' }]);
    await setUp(true, media).savePicture('iVBOR', '_img');
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(media.savePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ albumIdentifier: `${ALBUMS_PATH}/Lovira` }),
    );
  });

  it('fails, saving nothing, when the album cannot be made', async () => {
    const media = fakeMedia([]);
    // For this one call the fake resolves without adding an album, so creation seems to succeed
    // and only the second lookup reveals that nothing is there.
    media.createAlbum.mockResolvedValueOnce(undefined);
    await expect(setUp(true, media).savePicture('iVBOR', '_img')).rejects.toThrow(
      'The album Lovira could not be made',
    );
    expect(media.savePhoto).not.toHaveBeenCalled();
  });
});
