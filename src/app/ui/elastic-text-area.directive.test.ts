/*
 * Checks the heights the directive writes on a plain textarea inside a host div. Fake timers
 * control when the directive starts, and a mocked `scrollHeight` stands for layout, so each
 * expected height is plain arithmetic on `contentHeight`, the padding and the borders.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlatformInfo } from '../platform/platform-info';
import { ElasticTextAreaDirective } from './elastic-text-area.directive';

@Component({
  imports: [ElasticTextAreaDirective],
  template: `<div elasticTextArea class="host"><textarea></textarea></div>`,
})
class HostScreen {}

describe('ElasticTextAreaDirective', () => {
  let contentHeight: number;

  beforeEach(() => {
    vi.useFakeTimers();
    contentHeight = 0;
    // jsdom does no layout: the measuring twin reports the height given here.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      // The visible input reports 0, so growth can only come from measuring the twin.
      return this.getAttribute('aria-hidden') === 'true' ? contentHeight : 0;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setUp(ios: boolean) {
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: { ios } }] });
    const fixture = TestBed.createComponent(HostScreen);
    fixture.detectChanges();
    const host = fixture.nativeElement.querySelector('.host') as HTMLElement;
    const textArea = host.querySelector('textarea') as HTMLTextAreaElement;
    // Set after rendering but before the timers run, so the first measurement already includes
    // them: 4 + 4 px of padding and 1 + 1 px of border, 10 px in all. With no content that stays
    // below either minimum.
    textArea.style.padding = '4px 6px';
    textArea.style.border = '1px solid black';
    return { host, textArea };
  }

  it.each([
    [true, 40],
    [false, 38],
  ])('never goes below the platform minimum (iOS %s: %i px)', (ios, minimum) => {
    const { host, textArea } = setUp(ios);
    vi.advanceTimersByTime(0);
    expect(textArea.style.height).toBe(`${minimum}px`);
    expect(host.style.height).toBe(`${minimum + 3}px`);
  });

  it('grows with its text: content height plus padding and borders, the host 3 px more', () => {
    const { host, textArea } = setUp(false);
    // Runs the directive's zero-delay start. A div has no `componentOnReady`, so nothing is
    // awaited, and the `input` listener is attached by the time this returns.
    vi.advanceTimersByTime(0);
    contentHeight = 90;
    textArea.value = 'line\nline\nline\nline';
    textArea.dispatchEvent(new Event('input'));
    expect(textArea.style.height).toBe(`${90 + 8 + 2}px`);
    expect(host.style.height).toBe(`${90 + 8 + 2 + 3}px`);
    // The twin must leave the document after each measurement, or one would pile up per keystroke.
    expect(document.querySelectorAll('textarea[aria-hidden="true"]').length).toBe(0);
  });
});
