// @vitest-environment jsdom
// @vitest-environment-options {"resources": "usable"}
//
// FacebookService's web path with the development backend's stand-in of Facebook's script
// library: the library is loaded by the service's own loading code, the login dialog is
// answered like a user would, and the token it yields is good for the Graph API and for a
// Facebook sign-in at the backend.
import '@angular/compiler';
import { DOCUMENT, Injector } from '@angular/core';
import { backend, rest } from '../../../server/test/support';
import { Logger } from '../diagnostics/logger';
import { Alerts } from '../platform/alerts';
import { AbsentFacebookLogin, FacebookLogin } from '../platform/facebook-login';
import { BrowserPlatformInfo, PlatformInfo } from '../platform/platform-info';
import { Config, ENV_CONFIGURATION, EnvConfig } from '../platform/env-config';
import { FACEBOOK_PERMISSIONS, FacebookService } from './facebook.service';

const APP_ID = '100000000000000';
/**
 * Taken while the module is evaluated, for `beforeAll` to pass on to the page.
 */
const nodeFetch = globalThis.fetch;

/**
 * Builds the service without TestBed, as a web page would have it: browser platform, no plugin,
 * and the library's address pointing at the test backend. Only the two configuration fields given
 * here are filled, hence the cast.
 */
function createService(): FacebookService {
  const config = {
    facebookAppId: APP_ID,
    facebookSdkUrl: backend.serverUrl + '/dev/facebook/sdk.js',
  } as unknown as Config;
  const injector = Injector.create({
    providers: [
      { provide: ENV_CONFIGURATION, useValue: config },
      { provide: EnvConfig },
      { provide: DOCUMENT, useValue: document },
      { provide: PlatformInfo, useClass: BrowserPlatformInfo },
      { provide: FacebookLogin, useClass: AbsentFacebookLogin },
      { provide: Alerts, useValue: { available: true, show: () => Promise.resolve() } },
      { provide: FacebookService },
    ],
  });
  return injector.get(FacebookService);
}

/**
 * Waits for a dialog button whose text matches. The throw is what makes `waitFor` try again, for
 * up to 5 seconds, because the dialog opens some time after the call that asks for it.
 */
async function dialogButton(text: RegExp): Promise<HTMLButtonElement> {
  return vi.waitFor(
    () => {
      const button = [
        ...document.querySelectorAll<HTMLButtonElement>('#fb-stand-in-dialog button'),
      ].find((b) => text.test(b.textContent ?? ''));
      if (!button) throw new Error('no dialog button ' + text);
      return button;
    },
    { timeout: 5000 },
  );
}

describe('FacebookService with the Facebook stand-in', () => {
  let service: FacebookService;
  beforeAll(async () => {
    Logger.console = false;
    // Under the test runner, page scripts run in jsdom's own window while the test (and so
    // the service) sees the runner's global: hand the library's two globals across, and give
    // the page Node's fetch, which jsdom lacks.
    const page = (globalThis as unknown as { jsdom: { window: Record<string, unknown> } }).jsdom
      .window;
    page['fetch'] = nodeFetch;
    // When the page's window is the global object itself, these getters would read themselves
    // without end, so they are defined only for two separate objects.
    if (page !== (globalThis as unknown)) {
      // A getter rather than a copy, since the library sets FB only when its script has run, which
      // is later than this line.
      Object.defineProperty(globalThis, 'FB', { configurable: true, get: () => page['FB'] });
      Object.defineProperty(globalThis, 'fbAsyncInit', {
        configurable: true,
        get: () => page['fbAsyncInit'],
        // The service assigns its callback on the runner's global, while the library looks for it
        // in the page's window, so the write has to be passed on.
        set: (f) => (page['fbAsyncInit'] = f),
      });
    }
    // Comes after the globals are joined, so that the callback reaches the page. Waiting for the
    // library here lets the tests below start with it loaded.
    service = createService();
    await service.waitForJsSdk();
  });
  afterAll(() => (Logger.console = true));

  it('loads the library through its script element', () => {
    const script = document.getElementById('facebook-jssdk') as HTMLScriptElement;
    expect(script.src).toBe(backend.serverUrl + '/dev/facebook/sdk.js');
  });

  // The promise is kept, not awaited, until the button is clicked: it settles only through the
  // dialog. This test comes before the sign-in, because a connected user would get no dialog to
  // cancel.
  it('fails when the user cancels the dialog', async () => {
    const pending = service.authenticate();
    (await dialogButton(/^Cancel$/)).click();
    await expect(pending).rejects.toThrow('unknown');
  });

  it('signs in through the dialog, then answers from the session without a dialog', async () => {
    // Chooses the user the dialog offers; the button's name and the `userID` expected below both
    // follow from this entry.
    localStorage.setItem('fbStandIn:user', '10000000000003');
    const pending = service.authenticate();
    (await dialogButton(/^Continue as Mia$/)).click();
    const auth = await pending;
    expect(auth).toMatchObject({
      userID: '10000000000003',
      accessToken: expect.stringMatching(/^EAA/),
      expiresIn: expect.any(Number),
    });
    expect(document.getElementById('fb-stand-in-dialog')).toBeNull();

    // Nobody clicks this time, so a second dialog would leave the call pending and the test would
    // time out. The equal token shows that the session answered.
    const again = await service.authenticate();
    expect(again.accessToken).toBe(auth.accessToken);
    expect(document.getElementById('fb-stand-in-dialog')).toBeNull();

    // The album's id goes into the next request, so the list must hold at least one.
    const albums = (await service.api('/me/albums')) as { data: Array<{ id: string }> };
    expect(albums.data.length).toBeGreaterThan(0);
    const photos = (await service.api(
      '/' + albums.data[0].id + '/photos?fields=id,picture,source,height,width,images&limit=500',
    )) as { data: unknown[] };
    expect(photos.data.length).toBeGreaterThan(0);
    // The rejection value is the Graph error itself, with its code readable by the caller.
    await expect(service.api('/no-such-node')).rejects.toMatchObject({ code: 100 });

    // the backend accepts the token for that Facebook user
    const signedIn = await rest<{ sessionToken: string }>('POST', '/users', {
      body: {
        authData: {
          facebook: {
            id: auth.userID,
            access_token: auth.accessToken,
            expiration_date: new Date(Date.now() + auth.expiresIn * 1000).toISOString(),
          },
        },
      },
    });
    // The backend has taken the id, token and expiry together. `expiresIn` is in seconds, so 3600
    // would put the expiry 3,600,000 ms ahead.
    expect(signedIn.sessionToken).toMatch(/^r:/);
  });

  it('asks the dialog for the permissions it needs', async () => {
    // Removes the session entry so that this test does not lean on the sign-in before it.
    localStorage.removeItem('fbStandIn:session');
    // The leading 'rerequest' is a mode and not a permission; the dialog lists the names after it,
    // joined by commas.
    const pending = service.login(['rerequest', ...FACEBOOK_PERMISSIONS]);
    const dialog = await vi.waitFor(() => {
      const open = document.getElementById('fb-stand-in-dialog');
      if (!open) throw new Error('no dialog yet');
      return open;
    });
    expect(dialog.textContent).toContain(FACEBOOK_PERMISSIONS.join(','));
    (await dialogButton(/^Continue as/)).click();
    await expect(pending).resolves.toMatchObject({ status: 'connected' });
  });
});
