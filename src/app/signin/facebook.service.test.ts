/*
 * Checks the Facebook service against fakes of both its routes: the script library in a web page
 * and the plugin on a phone. `setup` wires the fakes and creates the service, while a test places
 * the fake library on `window` itself, before or after creation, to play an early, late or missing
 * arrival. The fakes' fields decide the answers, and their recorded calls show whether a dialog
 * was opened. Since `window` and the document outlive a test, they are cleared before each one.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../testing/log-recorder';
import { AlertOptions, Alerts } from '../platform/alerts';
import { FacebookLogin, FacebookLoginStatus } from '../platform/facebook-login';
import { PlatformInfo } from '../platform/platform-info';
import { Config, provideEnvConfig } from '../platform/env-config';
import { FACEBOOK_PERMISSIONS, FacebookSdk, FacebookService } from './facebook.service';

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };
const win = window as SdkWindow;

/**
 * The token is a distinctive text, so that the log test can search for it.
 */
const connected: FacebookLoginStatus = {
  status: 'connected',
  authResponse: { userID: 'fb1', accessToken: 'EAAB-secret', expiresIn: 3600 },
};

/**
 * Starts out not connected, with a login that succeeds; tests change the fields to steer it.
 * Answers come through `setTimeout`, so the service cannot count on a callback running before the
 * call returns. Under fake timers they arrive only when the clock is advanced.
 */
class FakeSdk implements FacebookSdk {
  status: FacebookLoginStatus = { status: 'unknown' };
  loginResponse: FacebookLoginStatus = connected;
  loginCalls: Array<{ auth_type?: string; scope?: string } | undefined> = [];
  apiAnswer: unknown = { data: [] };
  init = vi.fn();
  getLoginStatus(cb: (r: FacebookLoginStatus) => void) {
    setTimeout(() => cb(this.status));
  }
  login(cb: (r: FacebookLoginStatus) => void, options?: { auth_type?: string; scope?: string }) {
    this.loginCalls.push(options);
    setTimeout(() => cb(this.loginResponse));
  }
  api(_path: string, cb: (r: unknown) => void) {
    setTimeout(() => cb(this.apiAnswer));
  }
}

class FakeAlerts extends Alerts {
  readonly available = true;
  shown: AlertOptions[] = [];
  show(o: AlertOptions) {
    this.shown.push(o);
    return Promise.resolve();
  }
}

/**
 * The phone's counterpart, connected from the start. The mocks are made per instance, so calls do
 * not carry over between tests.
 */
class FakePlugin extends FacebookLogin {
  available = true;
  getLoginStatus = vi.fn(() => Promise.resolve(connected));
  login = vi.fn(() => Promise.resolve(connected));
  api = vi.fn(() => Promise.resolve({ data: ['x'] }));
}

/**
 * By default a web page with an app id. `??` replaces only a missing id, so an empty string passed
 * by a test reaches the service. The service is created in the last line, so its warnings at
 * creation are already recorded on return.
 */
function setup(opts: { native?: boolean; appId?: string; plugin?: boolean } = {}) {
  const alerts = new FakeAlerts();
  const plugin = new FakePlugin();
  plugin.available = opts.plugin ?? true;
  TestBed.configureTestingModule({
    providers: [
      provideEnvConfig({ facebookAppId: opts.appId ?? '1234' } as Config),
      {
        provide: PlatformInfo,
        useValue: { native: opts.native ?? false, android: false, ios: false },
      },
      { provide: Alerts, useValue: alerts },
      { provide: FacebookLogin, useValue: plugin },
    ],
  });
  return { service: TestBed.inject(FacebookService), alerts, plugin };
}

describe('FacebookService', () => {
  const { entries, texts } = recordLogs();
  // TestBed renews the services but not the page: a library or script element left by one test
  // would look already loaded to the next.
  beforeEach(() => {
    delete win.FB;
    delete win.fbAsyncInit;
    document.getElementById('facebook-jssdk')?.remove();
  });
  // Also restores the real clock when a test with fake timers fails halfway.
  afterEach(() => vi.useRealTimers());

  describe('in a web page', () => {
    it('inserts the script library at the first interaction, once, and initialises it when it arrives', () => {
      // Gives the page a script of its own, so that the check for the first script element can
      // tell insertion in front from appending at the end.
      document.head.appendChild(document.createElement('script'));
      setup();
      // The first screen does not wait for Facebook's library.
      expect(document.getElementById('facebook-jssdk')).toBeNull();
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // A second kind of interaction must not insert a second script; the direct `loadJsSdk` call
      // further down checks the same.
      document.body.dispatchEvent(new Event('keydown', { bubbles: true }));
      const scripts = document.querySelectorAll('script#facebook-jssdk');
      expect(scripts).toHaveLength(1);
      expect((scripts[0] as HTMLScriptElement).src).toBe(
        'https://connect.facebook.net/en_US/sdk.js',
      );
      expect(document.getElementsByTagName('script')[0].id).toBe('facebook-jssdk');
      TestBed.inject(FacebookService).loadJsSdk();
      expect(document.querySelectorAll('script#facebook-jssdk')).toHaveLength(1);

      const sdk = new FakeSdk();
      // Plays the library's arrival: it puts FB on the window, then calls the callback the service
      // left there, which has to run `init`.
      win.FB = sdk;
      win.fbAsyncInit!();
      expect(sdk.init).toHaveBeenCalledWith({ appId: '1234', xfbml: true, version: 'v2.7' });
    });

    it('hands out the authResponse of a connected user without a dialog, never logging the token', async () => {
      const sdk = new FakeSdk();
      sdk.status = connected;
      win.FB = sdk;
      const { service } = setup();
      await expect(service.authenticate()).resolves.toEqual(connected.authResponse);
      expect(sdk.loginCalls).toEqual([]);
      // The answer above contains the token, so its absence from the log texts shows that the
      // service leaves it out.
      expect(texts().join('\n')).not.toContain('EAAB-secret');
    });

    it('asks for the six permissions when not connected', async () => {
      // The fake's first status is 'unknown', so `authenticate` has to go on to the login, with
      // the permissions as one comma-separated scope.
      const sdk = new FakeSdk();
      win.FB = sdk;
      const { service } = setup();
      await expect(service.authenticate()).resolves.toEqual(connected.authResponse);
      expect(sdk.loginCalls).toEqual([{ scope: FACEBOOK_PERMISSIONS.join(',') }]);
      expect(FACEBOOK_PERMISSIONS).toEqual([
        'public_profile',
        'email',
        'user_birthday',
        'user_photos',
        'user_friends',
        'user_likes',
      ]);
    });

    // The status before the dialog is 'unknown' and the one after it 'not_authorized'; the error
    // carries the latter, so it comes from the login's answer.
    it('fails with the status when the user cancels the dialog', async () => {
      const sdk = new FakeSdk();
      sdk.loginResponse = { status: 'not_authorized' };
      win.FB = sdk;
      const { service } = setup();
      await expect(service.authenticate()).rejects.toThrow('not_authorized');
    });

    // A leading 'rerequest' turns into `auth_type` and leaves the scope; the other names are
    // joined by commas, and an empty list asks for no scope.
    it.each([
      [['rerequest', 'email'], { auth_type: 'rerequest', scope: 'email' }],
      [['email', 'user_photos'], { scope: 'email,user_photos' }],
      [[], {}],
    ])('login(%j) passes the options %j', async (permissions, options) => {
      const sdk = new FakeSdk();
      win.FB = sdk;
      const { service } = setup();
      await service.login(permissions);
      expect(sdk.loginCalls).toEqual([options]);
    });

    it('fails with "Could not load Facebook SDK" after about 5 s when the library never arrives', async () => {
      vi.useFakeTimers();
      const { service } = setup();
      let failure: Error | null = null;
      // The handler is attached before the clock moves, so the rejection is caught whenever it
      // comes, and `failure` shows if it has happened yet.
      service.authenticate().catch((e) => (failure = e));
      await vi.advanceTimersByTimeAsync(4900);
      expect(failure).toBeNull();
      // 4900 ms plus 200 ms makes 5100, so the failure must fall between 4.9 and 5.1 seconds.
      await vi.advanceTimersByTimeAsync(200);
      expect(failure!.message).toBe('Could not load Facebook SDK');
    });

    it('waits for a library that arrives late', async () => {
      vi.useFakeTimers();
      const { service } = setup();
      const status = service.getLoginStatus();
      // Asked before any interaction, the library is fetched for the call.
      expect(document.querySelectorAll('script#facebook-jssdk')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      const sdk = new FakeSdk();
      sdk.status = connected;
      win.FB = sdk;
      // These 100 ms must cover both the service noticing the library and the fake's own delayed
      // answer.
      await vi.advanceTimersByTimeAsync(100);
      await expect(status).resolves.toEqual(connected);
    });

    it('answers Graph requests and fails with the error Facebook gives', async () => {
      const sdk = new FakeSdk();
      win.FB = sdk;
      const { service } = setup();
      sdk.apiAnswer = { data: [{ id: 'a1' }] };
      await expect(service.api('/me/albums')).resolves.toEqual({ data: [{ id: 'a1' }] });
      // The library reports a failure through the same callback as a result, so the service has to
      // look for `error` in the answer and reject with that object.
      sdk.apiAnswer = {
        error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
      };
      await expect(service.api('/me/albums')).rejects.toEqual({
        message: 'Invalid OAuth access token.',
        type: 'OAuthException',
        code: 190,
      });
    });

    // The text 'undefined' counts as no id, just like the empty string.
    it.each(['', 'undefined'])(
      'with the app id %j warns at creation, and every operation alerts and fails',
      async (appId) => {
        // With the library in place, a failure can only come from the app id.
        win.FB = new FakeSdk();
        const { service, alerts } = setup({ appId });
        expect(entries).toContainEqual(
          expect.objectContaining({
            level: 'warn',
            text: expect.stringContaining('Facebook app Id has not been configured'),
          }),
        );
        // Creation only warns; the user is alerted once an operation is really asked for.
        expect(alerts.shown).toEqual([]);
        for (const op of [
          () => service.getLoginStatus(),
          () => service.login(['email']),
          () => service.api('/me'),
          () => service.authenticate(),
        ]) {
          await expect(op()).rejects.toThrow('Facebook app Id has not been configured');
        }
        // Four operations give four alerts: `authenticate` must not alert twice for its one
        // failure.
        expect(alerts.shown).toHaveLength(4);
        expect(
          alerts.shown.every((a) => a.message === 'Facebook app Id has not been configured'),
        ).toBe(true);
      },
    );
  });

  it('warns and never loads the library in a page opened from a file', () => {
    // Has a file address and a spy for creating elements, so an attempt to build the script would
    // be seen. It keeps the real window, where a callback left by the service would show up.
    const fileDocument = {
      location: { protocol: 'file:' },
      defaultView: window,
      createElement: vi.fn(),
      getElementById: vi.fn(),
    };
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: fileDocument }] });
    // TestBed adds these providers to the document given above, as nothing has been injected yet.
    setup();
    expect(fileDocument.createElement).not.toHaveBeenCalled();
    expect(win.fbAsyncInit).toBeUndefined();
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        text: expect.stringContaining('not supported for pages opened from files'),
      }),
    );
  });

  describe('on a phone', () => {
    it('uses the plugin and never loads the script library', async () => {
      const { service, plugin } = setup({ native: true });
      expect(document.getElementById('facebook-jssdk')).toBeNull();
      await expect(service.authenticate()).resolves.toEqual(connected.authResponse);
      // The plugin reports a connected user, so no login is needed, as in a web page.
      expect(plugin.login).not.toHaveBeenCalled();
      await service.api('/me/friends');
      expect(plugin.api).toHaveBeenCalledWith('/me/friends', []);
    });

    // On a phone the rejection is the plugin's whole response, whereas a web page gives an Error
    // with the status as its message. The permissions reach the plugin as an array, not as joined
    // text.
    it('fails with the response when the user cancels', async () => {
      const { service, plugin } = setup({ native: true });
      plugin.getLoginStatus.mockResolvedValue({ status: 'unknown' });
      plugin.login.mockResolvedValue({ status: 'unknown' });
      await expect(service.authenticate()).rejects.toEqual({ status: 'unknown' });
      expect(plugin.login).toHaveBeenCalledWith(FACEBOOK_PERMISSIONS);
    });

    // A phone without the plugin does not fall back to the script library: the same text goes to
    // the user and to the caller.
    it('alerts and fails without the plugin', async () => {
      const { service, alerts } = setup({ native: true, plugin: false });
      await expect(service.getLoginStatus()).rejects.toThrow('Facebook plugin is not installed');
      expect(alerts.shown).toEqual([{ message: 'Facebook plugin is not installed' }]);
    });
  });
});
