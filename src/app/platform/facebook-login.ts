import { Injectable } from '@angular/core';
import { FacebookLogin as FacebookLoginPlugin } from '@capacitor-community/facebook-login';

/** What Facebook hands out for a connected user. */
export interface FacebookAuthResponse {
  userID: string;
  accessToken: string;
  /** seconds the token stays valid */
  expiresIn: number;
}

/** Login status and login response share this shape on every path. */
export interface FacebookLoginStatus {
  /** "connected" when the user is logged in to Facebook and has authorised the app */
  status: string;
  authResponse?: FacebookAuthResponse;
}

const GRAPH_URL = 'https://graph.facebook.com';

/** Facebook's native login and Graph requests on a phone. */
export abstract class FacebookLogin {
  abstract readonly available: boolean;
  abstract getLoginStatus(): Promise<FacebookLoginStatus>;
  /** Resolves with a status that is not "connected" when the user cancels. */
  abstract login(permissions: string[]): Promise<FacebookLoginStatus>;
  /** The Graph API's JSON answer; fails with Facebook's error record. */
  abstract api(path: string, permissions: string[]): Promise<unknown>;
}

/** Browsers use Facebook's script library instead (see FacebookService). */
@Injectable()
export class AbsentFacebookLogin extends FacebookLogin {
  readonly available = false;
  getLoginStatus(): Promise<FacebookLoginStatus> {
    return Promise.reject(new Error('Facebook plugin is not installed'));
  }
  login(): Promise<FacebookLoginStatus> {
    return Promise.reject(new Error('Facebook plugin is not installed'));
  }
  api(): Promise<unknown> {
    return Promise.reject(new Error('Facebook plugin is not installed'));
  }
}

/** `@capacitor-community/facebook-login`. */
@Injectable()
export class CapacitorFacebookLogin extends FacebookLogin {
  readonly available = true;

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const { accessToken } = await FacebookLoginPlugin.getCurrentAccessToken();
    return toStatus(accessToken);
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    // the native SDK asks again for declined permissions by itself
    const { accessToken } = await FacebookLoginPlugin.login({
      permissions: permissions.filter((p) => p !== 'rerequest'),
    });
    return toStatus(accessToken);
  }

  async api(path: string, _permissions: string[]): Promise<unknown> {
    const { accessToken } = await FacebookLoginPlugin.getCurrentAccessToken();
    if (!accessToken?.token)
      throw { message: 'Not logged in to Facebook', type: 'OAuthException', code: 190 };
    const url = new URL(GRAPH_URL + (path.startsWith('/') ? path : '/' + path));
    url.searchParams.set('access_token', accessToken.token);
    const response = await fetch(url.toString());
    const body = (await response.json()) as { error?: unknown };
    if (body && body.error) throw body.error;
    return body;
  }
}

function toStatus(
  token: { token: string; userId?: string; expires?: string; isExpired?: boolean } | null,
): FacebookLoginStatus {
  if (!token?.token || token.isExpired) return { status: 'unknown' };
  const expires = token.expires ? Date.parse(token.expires) : NaN;
  const expiresIn = isNaN(expires) ? 0 : Math.max(0, Math.floor((expires - Date.now()) / 1000));
  return {
    status: 'connected',
    authResponse: { userID: token.userId ?? '', accessToken: token.token, expiresIn },
  };
}
