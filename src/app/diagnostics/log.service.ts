import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Logger } from './logger';
import { EnvConfig } from '../platform/env-config';
import { PlatformInfo } from '../platform/platform-info';
import { AppVersion } from '../platform/app-version';

/** How many recent log texts travel with a submission. */
export const MAX_RECENT = 30;
/** Least time between two submissions, from the start of the previous one. */
export const MIN_TIME_DELAY = 10000;
/** What a web page reports as its app version. */
export const WEB_APP_VERSION = 'WEB TODO';

const SUBMIT_ERROR = 'Error submitting error log to server:';

/** The signed-in user as a log submission names it: the id, and the session that proves it. */
export interface LogUser {
  userId(): string | null;
  sessionToken(): string | null;
}

/** Where LogService finds the signed-in user; the app provides it from the session's owner. */
export const LOG_USER = new InjectionToken<LogUser>('LogUser');

/**
 * Keeps the most recent log texts and sends them to the backend whenever an error
 * is logged, at most once per 10 s. Its own failures go to the console only, so a
 * failing submission never causes another one.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(EnvConfig).getConfig();
  private readonly platform = inject(PlatformInfo);
  private readonly appVersion = inject(AppVersion);
  private readonly user = inject(LOG_USER);

  /** Newest first. */
  readonly recent: string[] = [];
  lastSubmitTime = 0;
  readonly platforms: string;
  readonly logURL: string;
  private staticData: Promise<string> | null = null;

  constructor() {
    this.logURL = this.config.serverUrl + '/client-log';
    console.log('Configured error logger URL to ' + this.logURL);
    this.platforms = this.platform.platforms().join(',');
    const sub = Logger.entries.subscribe((entry) => {
      this.updateRecent(entry.text);
      if (entry.level === 'error') void this.submitLogs();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  updateRecent(text: string): void {
    if (!text) return;
    this.recent.unshift(text);
    if (this.recent.length > MAX_RECENT) this.recent.length = MAX_RECENT;
  }

  async submitLogs(): Promise<void> {
    try {
      this.staticData ??= this.buildStaticData();
      const staticData = await this.staticData;
      const now = Date.now();
      if (now - this.lastSubmitTime <= MIN_TIME_DELAY) return;
      const userId = this.user.userId();
      const body =
        'userId=' +
        (userId ? encodeURIComponent(userId) : 'null') +
        '&message=' +
        encodeURIComponent(this.recent[0] ?? '') +
        '&recent=' +
        encodeURIComponent(JSON.stringify(this.recent)) +
        staticData;
      this.lastSubmitTime = now;
      // The backend names the user from the session, never from the posted id.
      const session = this.user.sessionToken();
      const headers = new HttpHeaders({
        'Content-type': 'application/x-www-form-urlencoded',
        'X-Parse-Application-Id': this.config.parseAppId,
        ...(session ? { 'X-Parse-Session-Token': session } : {}),
      });
      this.http.post(this.logURL, body, { headers, responseType: 'text' }).subscribe({
        error: (err: unknown) => console.error(SUBMIT_ERROR, err),
      });
    } catch (err) {
      console.error(SUBMIT_ERROR, err);
    }
  }

  private async buildStaticData(): Promise<string> {
    let version = WEB_APP_VERSION;
    if (this.platform.native) {
      try {
        version = await this.appVersion.getVersion();
      } catch (err) {
        // Still submit: a log without the version beats no log.
        console.error(SUBMIT_ERROR, err);
        version = '';
      }
    }
    return (
      '&appVersion=' +
      version +
      '&platform=' +
      encodeURIComponent(this.platforms) +
      '&platformVersion=' +
      encodeURIComponent(this.platform.version())
    );
  }
}
