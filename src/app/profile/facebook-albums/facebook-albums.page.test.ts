/*
 * Checks the albums page against mocked Facebook, UI and navigation services: the album rows and
 * cover addresses it renders, the empty text, and the way a failure ends. setup() creates the
 * component without rendering or entering it, so a test calls ionViewWillEnter() itself and then
 * detectChanges() before reading the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { RootNav } from '../../nav/root-nav';
import { FacebookService } from '../../signin/facebook.service';
import { UiUtil } from '../../ui/ui-util';
import { FacebookAlbumsPage, photoCountText } from './facebook-albums.page';

/**
 * Unset options give a login that succeeds and an empty album list, so a test overrides just the
 * call it is about. The token contains '&' so that a cover address shows whether it was encoded.
 */
function setup(opts: { api?: () => Promise<unknown>; authenticate?: () => Promise<unknown> }) {
  const facebook = {
    authenticate: vi.fn(opts.authenticate ?? (async () => ({ accessToken: 'tok&1' }))),
    api: vi.fn(opts.api ?? (async () => ({ data: [] }))),
  };
  // loading() returns the promise it was given, so results and rejections reach the page
  // unchanged.
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toastTranslate: vi.fn(async () => undefined),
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
  useEnglish({ NO_FB_ALBUMS: "You don't have any Facebook albums", ALBUMS: 'Albums' });
  const fixture = TestBed.createComponent(FacebookAlbumsPage);
  return { fixture, page: fixture.componentInstance, facebook, uiUtil, rootNav };
}

describe('facebook-albums', () => {
  const logs = recordLogs('FacebookAlbumsPage');

  it.each([
    [0, '0 photos'],
    [1, '1 photo'],
    [12, '12 photos'],
  ])('labels %i as "%s"', (n, text) => expect(photoCountText(n)).toBe(text));

  it('lists the albums with their covers and opens one', async () => {
    const t = setup({
      api: async () => ({
        data: [
          { id: '11', name: 'Holidays', count: 1 },
          { id: '12', name: 'Friends', count: 12 },
        ],
      }),
    });
    await t.page.ionViewWillEnter();
    t.fixture.detectChanges();
    const el = t.fixture.nativeElement as HTMLElement;
    expect(t.facebook.api).toHaveBeenCalledWith('/me/albums');
    // Once, because the page wraps the album request and not authenticate().
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    const rows = [...el.querySelectorAll('ion-item')];
    expect(rows.map((r) => r.querySelector('p')?.textContent)).toEqual(['1 photo', '12 photos']);
    // The '&' in 'tok&1' must arrive as %26, or the token would end there and a second parameter
    // begin.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(
      'https://graph.facebook.com/11/picture?type=album&access_token=tok%261',
    );
    (rows[1] as HTMLElement).click();
    expect(t.rootNav.push).toHaveBeenCalledWith('facebook-album', { albumId: '12' });
  });

  it('says so when there are no albums', async () => {
    const t = setup({});
    await t.page.ionViewWillEnter();
    t.fixture.detectChanges();
    expect((t.fixture.nativeElement as HTMLElement).textContent).toContain(
      "You don't have any Facebook albums",
    );
  });

  // Three points of failure share one catch in the page: a rejected login, a rejected request, and
  // a resolved answer without a data array, on which graphList throws.
  it.each([
    ['login', { authenticate: () => Promise.reject(new Error('cancelled')) }],
    ['album list', { api: () => Promise.reject({ code: 190 }) }],
    ['answer', { api: async () => ({ error: 'x' }) }],
  ])('a failed %s says so and goes back', async (_what, opts) => {
    const t = setup(opts);
    await t.page.ionViewWillEnter();
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('FB_ALBUMS_ERROR');
    expect(t.rootNav.pop).toHaveBeenCalledTimes(1);
    expect(logs.texts('error')).toEqual([expect.stringContaining('Error getting albums')]);
  });
});
