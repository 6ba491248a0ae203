/*
 * Mounts a SwipeCard in a small host component and drives it by calling press, drag, release and
 * throwOut directly, without pointer events. The host records every frame the card paints and
 * every throw-out event, and the tests compare these records. Animations run on a fake clock: a
 * test starts one, advances the time past its duration, and only then awaits its promise.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StackConfig, paintCard, throwOutConfidence } from './stack-config';
import { SPRING_MS, SwipeCard, THROW_MS, type ThrowOutEvent } from './swipe-card.directive';

@Component({
  template: `<div
    class="card"
    [swipeCard]="config"
    (throwoutleft)="left.push($event)"
    (throwoutright)="right.push($event)"
    style="width: 300px; height: 360px"
  ></div>`,
  imports: [SwipeCard],
})
class Host {
  readonly frames = signal<Array<[number, number, number]>>([]);
  left: ThrowOutEvent[] = [];
  right: ThrowOutEvent[] = [];
  config: StackConfig = {
    // With a fixed width of 300 px, half the width is 150 px: a drag of 75 gives 0.5, and 150 or
    // more gives 1.
    throwOutConfidence: (x) => throwOutConfidence(x, 300),
    // The sideways end point of a throw, which the tests expect as 700 or -700 in the last frame.
    throwOutDistance: () => 700,
    transform: (el, x, y, r) => {
      this.frames.update((f) => [...f, [x, y, r]]);
      paintCard(el, x, y, r);
    },
  };
}

async function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.componentInstance;
  const card = fixture.debugElement.children[0].injector.get(SwipeCard);
  // jsdom lays nothing out: the card is 300 px wide as far as the stack is concerned
  Object.defineProperty(card.element, 'offsetWidth', { value: 300 });
  // The card's box runs from y = 0 to 360, so its middle is at 180. The turning test relies on
  // this: a press at y = 100 is in the upper half, one at 300 in the lower.
  card.element.getBoundingClientRect = () => ({
    top: 0,
    left: 0,
    width: 300,
    height: 360,
    right: 300,
    bottom: 360,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return { fixture, host, card };
}

/** A drag from the card's middle by dx, dy, as the pointer gives it. */
function dragBy(card: SwipeCard, dx: number, dy = 0) {
  card.press(200, 100);
  // Goes halfway first, so that a drag consists of more than one movement.
  card.drag(200 + dx / 2, 100 + dy / 2);
  card.drag(200 + dx, 100 + dy);
}

describe('SwipeCard', () => {
  // Animation frames, timeouts and both clocks are faked together, so advancing the time plays an
  // animation frame by frame.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: [
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'setTimeout',
        'performance',
        'Date',
      ],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('a card released after 75 px (confidence 0.5) springs back and is not thrown', async () => {
    const { host, card } = await setup();
    dragBy(card, 75);
    expect(host.frames().at(-1)).toEqual([75, 0, expect.any(Number)]);
    expect(card.element.style.backgroundColor).not.toBe('');
    // Held and not awaited yet, because the clock moves only when the test advances it in the next
    // step.
    const done = card.release();
    await vi.advanceTimersByTimeAsync(SPRING_MS + 50);
    await done;
    expect(host.left.length + host.right.length).toBe(0);
    expect(card.thrown).toBe(false);
    expect(host.frames().at(-1)).toEqual([0, 0, 0]);
    // Painting the last frame alone would leave a translate and rotate of zero in the style; the
    // empty string means the transform is taken off once the card is back.
    expect(card.element.style.transform).toBe('');
  });

  // 150 px is exactly confidence 1, the smallest drag here that must throw; 220 px is capped to
  // the same value.
  it.each([
    ['150 px right', 150, 'right'],
    ['220 px right', 220, 'right'],
    ['150 px left', -150, 'left'],
  ])('a card released after %s is thrown out that way', async (_name, dx, side) => {
    const { host, card } = await setup();
    dragBy(card, dx);
    const done = card.release();
    await vi.advanceTimersByTimeAsync(THROW_MS + 50);
    await done;
    const events = side === 'right' ? host.right : host.left;
    expect(events.length).toBe(1);
    expect(events[0].target).toBe(card.element);
    expect(host.frames().at(-1)![0]).toBe(side === 'right' ? 700 : -700);
    expect(card.thrown).toBe(true);
  });

  it('a button throw takes the same path: animated frames out to the throw-out distance, then the event', async () => {
    const { host, card } = await setup();
    const done = card.throwOut(-1);
    await vi.advanceTimersByTimeAsync(THROW_MS + 50);
    await done;
    const xs = host.frames().map((f) => f[0]);
    expect(xs.length).toBeGreaterThan(3);
    // No frame may lie to the right of the one before it, so the card moves left without jumping
    // back.
    expect(xs.every((x, i) => i === 0 || x <= xs[i - 1])).toBe(true);
    expect(xs.at(-1)).toBe(-700);
    expect(host.left.length).toBe(1);
    expect(host.right.length).toBe(0);
  });

  it('a thrown card takes no second throw or drag', async () => {
    const { host, card } = await setup();
    void card.throwOut(1);
    // Called while the first throw is still under way; the single event expected below shows that
    // it has no effect of its own.
    void card.throwOut(1);
    await vi.advanceTimersByTimeAsync(THROW_MS + 50);
    // Counted after the throw has ended, so any frame painted by the press and drag that follow
    // would show up as a difference.
    const frames = host.frames().length;
    card.press(0, 0);
    card.drag(50, 0);
    expect(host.frames().length).toBe(frames);
    expect(host.right.length).toBe(1);
  });

  it('turns the card with the drag, clockwise when grabbed in the upper half, the other way in the lower', async () => {
    const { host, card } = await setup();
    dragBy(card, 150);
    expect(host.frames().at(-1)![2]).toBeCloseTo(10, 10);
    // Grabs the card again in the lower half without a release. The second drag adds no distance,
    // yet a full ten degrees is expected, so the 150 px already travelled still count and only the
    // direction flips.
    card.press(200, 300);
    card.drag(200 + 0, 300);
    expect(host.frames().at(-1)![2]).toBeCloseTo(-10, 10);
  });

  it('tells a click after a drag from a tap', async () => {
    const { card } = await setup();
    expect(card.wasDragged()).toBe(false);
    dragBy(card, 20);
    // Not awaited, because the answer matters right after the release, when the browser would
    // deliver the click. A second later the drag must be forgotten, so that the next tap counts as
    // one.
    void card.release();
    expect(card.wasDragged()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(card.wasDragged()).toBe(false);
  });
});
