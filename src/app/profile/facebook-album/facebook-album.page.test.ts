import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { RootNav } from '../../nav/root-nav';
import { FacebookService } from '../../signin/facebook.service';
import { UiUtil } from '../../ui/ui-util';
import { FacebookAlbumPage, FacebookPhoto, pairs } from './facebook-album.page';

const photo = (id: string): FacebookPhoto => ({
  id,
  picture: `https://p/${id}s.png`,
  source: `https://p/${id}.png`,
  width: 600,
  height: 400,
});

function setup(opts: { api?: () => Promise<unknown>; encode?: () => Promise<string> } = {}) {
  const facebook = { api: vi.fn(opts.api ?? (async () => ({ data: ['a', 'b', 'c'].map(photo) }))) };
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toastTranslate: vi.fn(async () => undefined),
    logErrorAndToast: vi.fn(async () => undefined),
    imageUrlToBase64: vi.fn(opts.encode ?? (async () => 'data:image/png;base64,QQ==')),
  };
  const rootNav = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      { provide: FacebookService, useValue: facebook },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  const fixture = TestBed.createComponent(FacebookAlbumPage);
  fixture.componentRef.setInput('albumId', '77');
  return { fixture, page: fixture.componentInstance, facebook, uiUtil, rootNav };
}

describe('facebook-album', () => {
  const logs = recordLogs('FacebookAlbumPage');

  it.each([
    [0, []],
    [1, [1]],
    [5, [2, 2, 1]],
    [6, [2, 2, 2]],
  ])('lays %i photos out in rows of %j', (n, sizes) => {
    expect(pairs(Array.from({ length: n }, (_, i) => i)).map((r) => r.length)).toEqual(sizes);
  });

  it('asks for at most 500 photos with their sizes and shows them two per row', async () => {
    const t = setup();
    await t.page.ionViewWillEnter();
    t.fixture.detectChanges();
    expect(t.facebook.api).toHaveBeenCalledWith(
      '/77/photos?fields=id,picture,source,height,width,images&limit=500',
    );
    const rows = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('ion-row')];
    expect(rows.map((r) => r.querySelectorAll('img').length)).toEqual([2, 1]);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('https://p/as.png');
  });

  it('takes a tapped photo on to cropping with its size', async () => {
    const t = setup();
    await t.page.select(photo('b'));
    expect(t.uiUtil.imageUrlToBase64).toHaveBeenCalledWith('https://p/b.png');
    expect(t.rootNav.push).toHaveBeenCalledWith('photo-crop', {
      imageSrc: 'data:image/png;base64,QQ==',
      width: 600,
      height: 400,
    });
  });

  it('stays with "Error selecting photo" when the picture cannot be loaded', async () => {
    const t = setup({ encode: () => Promise.reject(new Event('error')) });
    await t.page.select(photo('b'));
    expect(t.uiUtil.logErrorAndToast).toHaveBeenCalledWith(
      'Error selecting photo',
      expect.anything(),
    );
    expect(t.rootNav.push).not.toHaveBeenCalled();
    expect(t.rootNav.pop).not.toHaveBeenCalled();
  });

  it('goes back with the album error when the photos cannot be loaded', async () => {
    const t = setup({ api: () => Promise.reject(new Error('offline')) });
    await t.page.ionViewWillEnter();
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('FB_ALBUMS_ERROR');
    expect(t.rootNav.pop).toHaveBeenCalledTimes(1);
    expect(logs.texts('error')).toEqual([expect.stringContaining('Error getting album photos')]);
  });
});
