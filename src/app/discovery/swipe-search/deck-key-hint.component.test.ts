/*
 * Renders the key hint with a stubbed store, platform and media query, then checks when it appears
 * and that dismissing it is remembered. `render` puts the stubs in place before creating the
 * component and returns the store's map, so a test can see what was written.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../platform/local-store';
import { PlatformInfo } from '../../platform/platform-info';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { DECK_KEY_HINT_KEY, DeckKeyHint } from './deck-key-hint.component';

describe('deck-key-hint', () => {
  // `matchMedia` belongs to the window, not to TestBed, so it has to be put back by hand after
  // each test.
  const realMatchMedia = window.matchMedia;
  afterEach(() => {
    window.matchMedia = realMatchMedia;
    TestBed.resetTestingModule();
  });

  function render(opts: { native: boolean; finePointer: boolean; dismissed: boolean }) {
    // Only a query containing "pointer: fine" can match. The result carries nothing but `matches`,
    // hence the casts.
    window.matchMedia = ((query: string) =>
      ({
        matches: opts.finePointer && query.includes('pointer: fine'),
      }) as MediaQueryList) as typeof window.matchMedia;
    const values = new Map<string, string>();
    // The same value that a dismissal stores, as the last test confirms.
    if (opts.dismissed) values.set(DECK_KEY_HINT_KEY, '1');
    const store = {
      get: (key: string) => values.get(key) ?? null,
      set: (key: string, value: string) => values.set(key, value),
    };
    TestBed.configureTestingModule({
      imports: [DeckKeyHint],
      providers: [
        ...provideScreenTesting(),
        { provide: LocalStore, useValue: store },
        { provide: PlatformInfo, useValue: { native: opts.native } },
      ],
    });
    const fixture = TestBed.createComponent(DeckKeyHint);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, values };
  }

  // Each row that hides the hint differs from the first in a single option, so that option alone
  // must be enough to hide it.
  it.each([
    ['a desktop browser', { native: false, finePointer: true, dismissed: false }, true],
    ['a phone-sized touch browser', { native: false, finePointer: false, dismissed: false }, false],
    ['the phone app', { native: true, finePointer: true, dismissed: false }, false],
    [
      'a desktop browser after dismissal',
      { native: false, finePointer: true, dismissed: true },
      false,
    ],
  ])('on %s shown: %s', (_case, opts, shown) => {
    const { el } = render(opts);
    expect(el.textContent?.includes('← Nope · → Like · ↑ Super-like')).toBe(shown);
  });

  it('goes away when dismissed and stays away', () => {
    const { fixture, el, values } = render({ native: false, finePointer: true, dismissed: false });
    (el.querySelector('ion-button') as HTMLElement).click();
    // The click changes state only; the view has to be refreshed before the hint can be found
    // missing.
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="deck-key-hint"]')).toBeNull();
    expect(values.get(DECK_KEY_HINT_KEY)).toBe('1');
  });
});
