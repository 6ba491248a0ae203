import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import { Alerts } from '../platform/alerts';
import {
  FacebookAuthResponse,
  FacebookLogin,
  FacebookLoginStatus,
} from '../platform/facebook-login';
import { PlatformInfo } from '../platform/platform-info';
import { onFirstInteraction } from '../platform/first-interaction';
import { EnvConfig } from '../platform/env-config';

const log = Logger.get('FacebookService');

export type { FacebookAuthResponse, FacebookLoginStatus } from '../platform/facebook-login';

/** The part of Facebook's script library (`window.FB`) the client uses. */
export interface FacebookSdk {
  init(options: { appId: string; xfbml: boolean; version: string }): void;
  getLoginStatus(callback: (response: FacebookLoginStatus) => void): void;
  login(
    callback: (response: FacebookLoginStatus) => void,
    options?: { auth_type?: string; scope?: string },
  ): void;
  api(path: string, callback: (response: unknown) => void): void;
}

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

export const FACEBOOK_PERMISSIONS = [
  'public_profile',
  'email',
  'user_birthday',
  'user_photos',
  'user_friends',
  'user_likes',
];

/** Facebook's script library for the en_US locale. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_SDK_ELEMENT_ID = 'facebook-jssdk';

const WAIT_STEP_MS = 50;
const WAIT_STEPS = 100;

/**
 * One way to a Facebook authentication and to the Graph API: the native login
 * plugin on a phone, Facebook's script library (loaded here) in a web page.
 * Keeps no login state: Facebook is asked on every `authenticate()`.
 */
@Injectable({ providedIn: 'root' })
export class FacebookService {
  static readonly VERSION = 'v2.7';

  readonly errMsg = 'Facebook app Id has not been configured';
  readonly native: boolean = inject(PlatformInfo).native;
  readonly appId: string;

  private readonly plugin = inject(FacebookLogin);
  private readonly alerts = inject(Alerts);
  private readonly document = inject(DOCUMENT);
  /** Development deployments may point this at a stand-in of the library. */
  private readonly sdkUrl: string;

  constructor() {
    const config = inject(EnvConfig).getConfig();
    this.appId = config.facebookAppId ?? '';
    this.sdkUrl = config.facebookSdkUrl || FACEBOOK_SDK_URL;
    if (!this.appIdConfigured()) log.warn(this.errMsg);
    if (!this.native) this.loadJsSdkOnFirstInteraction();
  }

  /**
   * The script library is fetched when the visitor first presses a key or a pointer, or when
   * a Facebook operation needs it, whichever comes first: the first screen does not wait for
   * it, and it is usually there by the time the Facebook button's click has ended.
   */
  private loadJsSdkOnFirstInteraction(): void {
    onFirstInteraction(this.document, () => {
      if (!this.sdk() && !this.document.getElementById(FACEBOOK_SDK_ELEMENT_ID)) this.loadJsSdk();
    });
  }

  /** The `authResponse` of a connected status; shows Facebook's dialog only when not connected. */
  async authenticate(): Promise<FacebookAuthResponse> {
    const status = await this.getLoginStatus();
    log.log('getLoginStatus:', status?.status);
    if (status?.status === 'connected' && status.authResponse) return status.authResponse;
    const response = await this.login(FACEBOOK_PERMISSIONS);
    log.log('login:', response?.status);
    if (response?.status !== 'connected' || !response.authResponse) throw response;
    return response.authResponse;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    log.log('getLoginStatus()');
    this.validate();
    if (this.native) return this.plugin.getLoginStatus();
    await this.waitForJsSdk();
    const fb = this.sdk()!;
    return new Promise((resolve, reject) =>
      fb.getLoginStatus((response) =>
        response ? resolve(response) : reject(new Error('Facebook gave no login status')),
      ),
    );
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    log.log('login()');
    this.validate();
    if (this.native) return this.plugin.login(permissions);
    await this.waitForJsSdk();
    const options: { auth_type?: string; scope?: string } = {};
    if (permissions.length) {
      let scope = permissions;
      if (scope.includes('rerequest')) {
        scope = scope.filter((p) => p !== 'rerequest');
        options.auth_type = 'rerequest';
      }
      options.scope = scope.join(',');
    }
    log.log('FB.login', permissions);
    const fb = this.sdk()!;
    return new Promise((resolve, reject) =>
      fb.login(
        (response) =>
          response?.authResponse
            ? resolve(response)
            : reject(new Error(response?.status || 'unknown')),
        options,
      ),
    );
  }

  async api(path: string): Promise<unknown> {
    log.log('api(' + path + ')');
    this.validate();
    if (this.native) return this.plugin.api(path, []);
    await this.waitForJsSdk();
    const fb = this.sdk()!;
    return new Promise((resolve, reject) =>
      fb.api(path, (response) => {
        const error = (response as { error?: unknown } | null | undefined)?.error;
        if (!response) reject(new Error('Facebook gave no answer for ' + path));
        else if (error) reject(error);
        else resolve(response);
      }),
    );
  }

  /** Inserts Facebook's script library into the page (once) and initialises it when it arrives. */
  loadJsSdk(): void {
    const doc = this.document;
    if (doc.location?.protocol === 'file:') {
      log.warn("Facebook's script library is not supported for pages opened from files");
      return;
    }
    log.log('Loading the Facebook JS SDK');
    const win = doc.defaultView as SdkWindow | null;
    if (win) {
      win.fbAsyncInit = () => {
        log.log('fbAsyncInit()');
        win.FB?.init({ appId: this.appId, xfbml: true, version: FacebookService.VERSION });
      };
    }
    if (doc.getElementById(FACEBOOK_SDK_ELEMENT_ID)) return;
    const script = doc.createElement('script');
    script.id = FACEBOOK_SDK_ELEMENT_ID;
    script.src = this.sdkUrl;
    const first = doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else (doc.head ?? doc.body ?? doc.documentElement).appendChild(script);
  }

  /** Loads the script library when it is not there yet and waits up to 5 s for it; on a phone returns at once. */
  async waitForJsSdk(): Promise<void> {
    if (this.native) return;
    if (!this.sdk() && !this.document.getElementById(FACEBOOK_SDK_ELEMENT_ID)) this.loadJsSdk();
    for (let i = 0; i < WAIT_STEPS && !this.sdk(); i++) {
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
    if (!this.sdk()) throw new Error('Could not load Facebook SDK');
  }

  /** Fails (after an alert) when Facebook cannot be used in this build. */
  validate(): void {
    if (!this.appIdConfigured()) {
      this.alert(this.errMsg);
      throw new Error(this.errMsg);
    }
    if (this.native && !this.plugin.available) {
      const text = 'Facebook plugin is not installed';
      this.alert(text);
      throw new Error(text);
    }
  }

  private alert(message: string): void {
    this.alerts.show({ message }).catch((e) => log.warn('Could not show the alert', e));
  }

  private appIdConfigured(): boolean {
    return !!this.appId && this.appId !== 'undefined';
  }

  private sdk(): FacebookSdk | undefined {
    return (this.document.defaultView as SdkWindow | null)?.FB;
  }
}
