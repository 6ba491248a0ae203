/*
 * Runs the app's real translation setup over a fake HTTP backend and the two real language files,
 * then checks those files themselves. A test picks a language, which queues requests, and `arrive`
 * answers them, so the test decides when a text becomes available. Lookups made before that see
 * the key. The second group needs no service: it reads the imported JSON and guards key order,
 * empty texts and the German subset.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import de from '../../assets/i18n/de.json';
import { provideTranslations } from './translations';

describe('translations', () => {
  let http: HttpTestingController;
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslations()],
    });
    http = TestBed.inject(HttpTestingController);
    translate = TestBed.inject(TranslateService);
  });

  // Answers whatever requests for this file are open. `match` also accepts none, so a test may
  // call this without knowing whether the language was requested.
  function arrive(lang: 'en' | 'de') {
    http.match(`assets/i18n/${lang}.json`).forEach((req) => req.flush(lang === 'en' ? en : de));
  }

  it('answers the key until a file has arrived', () => {
    translate.use('de');
    expect(translate.instant('SETTINGS_TITLE')).toBe('SETTINGS_TITLE');
    arrive('en');
    arrive('de');
    expect(translate.instant('SETTINGS_TITLE')).toBe('Einstellungen');
  });

  // The German file lacks SERVER_ERROR, so its English text shows the second step, and a key in
  // neither file shows the third. Going back to English needs no further answer, since that file
  // has already arrived.
  it('looks up the current language, then English, then answers the key', () => {
    translate.setFallbackLang('en');
    translate.use('de');
    arrive('en');
    arrive('de');
    expect(translate.instant('SETTINGS_TITLE')).toBe('Einstellungen');
    expect(translate.instant('SERVER_ERROR')).toBe('An error occurred processing the request');
    expect(translate.instant('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
    translate.use('en');
    expect(translate.instant('SETTINGS_TITLE')).toBe('Settings');
  });

  // An empty text counts as a translation: falling back to the key would put SHARE_URL itself into
  // a shared message.
  it('keeps the three share texts empty rather than showing their keys', () => {
    translate.use('en');
    arrive('en');
    expect(
      ['SHARE_SUBJECT', 'SHARE_MESSAGE', 'SHARE_URL'].map((k) => translate.instant(k)),
    ).toEqual(['', '', '']);
  });

  it('fills placeholders', () => {
    translate.use('en');
    arrive('en');
    expect(translate.instant('LIKED_EACH_OTHER', { name: 'Ana' })).toBe(
      'You and Ana have liked each other',
    );
  });
});

describe('translation files', () => {
  it('hold the English keys in their order, every one with a text except the share texts', () => {
    const keys = Object.keys(en);
    // the first 160 are the shipped keys; screens append theirs after them
    expect(keys.length).toBeGreaterThanOrEqual(160);
    expect(keys.slice(0, 6)).toEqual(['OK', 'SAVE', 'CREATE', 'SEND', 'CANCEL', 'DELETE']);
    // Indices 149 to 159, the last eleven of the first 160; a key inserted before them shifts the
    // slice and fails here.
    expect(keys.slice(149, 160)).toEqual([
      'CONTACT_US',
      'YOUR_MESSAGE',
      'DELETE_ACCOUNT',
      'UPDATE_REQUIRED',
      'UPDATE_REQUIRED_INFO',
      'UPDATE',
      'ENTER_NAME',
      'INVITE_CONTACTS',
      'MESSAGES_LOAD_ERROR',
      'RETRY',
      'CHAT_NOT_FOUND',
    ]);
    const empty = keys.filter((k) => !(en as Record<string, string>)[k]);
    expect(empty).toEqual(['SHARE_SUBJECT', 'SHARE_MESSAGE', 'SHARE_URL']);
  });

  // A new German text means raising the 16, and its key must exist in English too.
  it('hold German texts only for keys English has', () => {
    expect(Object.keys(de).length).toBe(16);
    expect(Object.keys(de).filter((k) => !(k in en))).toEqual([]);
  });
});
