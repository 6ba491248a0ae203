/*
 * Checks the long-press directive on a small host component that counts its emissions. Fake timers
 * stand in for the holding time, so each test fires pointer events and moves the clock by hand.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LONG_PRESS_MS, LongPressDirective } from './long-press.directive';

@Component({
  template: `<div [longPressEnabled]="enabled()" (longPress)="pressed = pressed + 1">x</div>`,
  imports: [LongPressDirective],
})
class Host {
  readonly enabled = signal(true);
  pressed = 0;
}

describe('longPress', () => {
  // Later tests must not inherit the fake clock.
  afterEach(() => vi.useRealTimers());

  function setup(enabled = true) {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.enabled.set(enabled);
    fixture.detectChanges();
    const el = (fixture.nativeElement as HTMLElement).querySelector('div')!;
    const fire = (type: string) => {
      const event = new Event(type, { cancelable: true });
      // A plain event has no button, so 0, the main button, is added; the directive ignores higher
      // ones.
      Object.defineProperty(event, 'button', { value: 0 });
      el.dispatchEvent(event);
      return event;
    };
    return { host: fixture.componentInstance, fire };
  }

  it('emits once for a held press, even when the held touch also asks for the context menu', () => {
    const t = setup();
    t.fire('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The timer has already emitted here, so this event is only suppressed and the count stays 1.
    expect(t.fire('contextmenu').defaultPrevented).toBe(true);
    t.fire('pointerup');
    expect(t.host.pressed).toBe(1);
  });

  it('ignores a short press', () => {
    const t = setup();
    t.fire('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    t.fire('pointerup');
    // 400 ms held plus 500 more passes the limit, so a timer left running would show.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(t.host.pressed).toBe(0);
  });

  it('leaves the browser its own context menu while disabled', () => {
    const t = setup(false);
    t.fire('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(t.fire('contextmenu').defaultPrevented).toBe(false);
    expect(t.host.pressed).toBe(0);
  });
});
