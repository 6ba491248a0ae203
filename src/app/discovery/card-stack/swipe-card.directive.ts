import {
  AfterViewInit,
  Directive,
  ElementRef,
  OnDestroy,
  inject,
  input,
  output,
} from '@angular/core';
import { createGesture, type Gesture, type GestureDetail } from '@ionic/core/components';
import { Logger } from '../../diagnostics/logger';
import type { StackConfig } from './stack-config';

const log = Logger.get('SwipeCard');

/** Most a card turns while dragged (degrees), reached at one card width sideways. */
export const MAX_ROTATION = 20;
/** Duration of the throw-out and spring-back animations (ms). */
export const THROW_MS = 300;
export const SPRING_MS = 420;
/** A click this soon after a drag ended belongs to the drag, not a tap. */
const CLICK_AFTER_DRAG_MS = 350;

export type ThrowDirection = -1 | 1;

export interface ThrowOutEvent {
  /** The thrown card's element. */
  target: HTMLElement;
  direction: ThrowDirection;
  card: SwipeCard;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);
/** A spring settling with a slight overshoot. */
const easeOutBack = (t: number) => {
  const c1 = 1.2;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
};

/**
 * One card of the stack: dragged by pointer (mouse or touch) through Ionic's gesture
 * controller, thrown out when released at confidence 1, otherwise sprung back. Button
 * throws (`throwOut`) take the same path as a released drag. Every movement frame goes
 * through the configuration's `transform`.
 */
@Directive({
  selector: '[swipeCard]',
  exportAs: 'swipeCard',
  host: { class: 'swipe-card', '[class.swipe-card-thrown]': 'thrown' },
})
export class SwipeCard implements AfterViewInit, OnDestroy {
  readonly config = input.required<StackConfig>({ alias: 'swipeCard' });
  readonly throwoutleft = output<ThrowOutEvent>();
  readonly throwoutright = output<ThrowOutEvent>();

  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Set by the Super-like button; a card dragged out by hand never carries it. */
  superLiked = false;
  /** Thrown out (or on its way): takes no more drags or throws. */
  thrown = false;

  private gesture: Gesture | null = null;
  private downX = 0;
  private downY = 0;
  private pressX = 0;
  private pressY = 0;
  /** +1 when grabbed in the upper half (turns clockwise to the right), -1 in the lower half. */
  private grabSide = 1;
  private x = 0;
  private y = 0;
  private r = 0;
  private dragging = false;
  private lastDragEnd = -Infinity;
  private frame = 0;

  ngAfterViewInit(): void {
    this.gesture = createGesture({
      el: this.element,
      gestureName: 'swipe-card',
      gesturePriority: 50,
      threshold: 3,
      maxAngle: 60,
      canStart: (d) => {
        if (this.thrown) return false;
        this.downX = d.startX;
        this.downY = d.startY;
        return true;
      },
      onStart: () => this.press(this.downX, this.downY),
      onMove: (d) => this.drag(d.currentX, d.currentY),
      onEnd: (d: GestureDetail) => {
        this.drag(d.currentX, d.currentY);
        this.release().catch((err: unknown) => log.error('Error releasing the card', err));
      },
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
    this.gesture = null;
    cancelAnimationFrame(this.frame);
  }

  /** A drag begins where the pointer went down (page coordinates); offsets count from there. */
  press(pageX: number, pageY: number): void {
    cancelAnimationFrame(this.frame);
    this.dragging = true;
    const rect = this.element.getBoundingClientRect();
    const grabY = pageY - (rect.top + window.scrollY);
    this.grabSide = grabY > rect.height / 2 ? -1 : 1;
    this.pressX = pageX - this.x;
    this.pressY = pageY - this.y;
  }

  /** One movement frame of a drag, at the pointer's page position. */
  drag(pageX: number, pageY: number): void {
    if (this.thrown) return;
    this.dragging = true;
    this.move(pageX - this.pressX, pageY - this.pressY);
  }

  /** The pointer let go: thrown out at confidence 1, else back to its place. */
  release(): Promise<void> {
    if (this.thrown) return Promise.resolve();
    this.dragging = false;
    this.lastDragEnd = performance.now();
    const confidence = this.config().throwOutConfidence(this.x, this.y, this.element);
    if (confidence >= 1) return this.throwFrom(this.x >= 0 ? 1 : -1, 0);
    return this.springBack();
  }

  /** Throws the card out to the right (+1) or left (-1), as a released drag would. */
  throwOut(direction: ThrowDirection, vertical = 0): Promise<void> {
    if (this.thrown) return Promise.resolve();
    return this.throwFrom(direction, vertical);
  }

  /** Whether a click now is the end of a drag rather than a tap. */
  wasDragged(): boolean {
    return this.dragging || performance.now() - this.lastDragEnd < CLICK_AFTER_DRAG_MS;
  }

  width(): number {
    return this.element.offsetWidth || this.element.getBoundingClientRect().width || 300;
  }

  private rotationAt(x: number): number {
    return clamp(x / this.width(), -1, 1) * MAX_ROTATION * this.grabSide;
  }

  private move(x: number, y: number, r = this.rotationAt(x)): void {
    this.x = x;
    this.y = y;
    this.r = r;
    this.config().transform(this.element, x, y, r);
  }

  private throwFrom(direction: ThrowDirection, vertical: number): Promise<void> {
    this.thrown = true;
    const distance = this.config().throwOutDistance();
    const toX = direction * distance;
    const toY = this.y + vertical * distance;
    const toR = MAX_ROTATION * direction * this.grabSide;
    return this.animate(toX, toY, toR, THROW_MS, easeOutCubic).then(() => {
      const event: ThrowOutEvent = { target: this.element, direction, card: this };
      if (direction < 0) this.throwoutleft.emit(event);
      else this.throwoutright.emit(event);
    });
  }

  private springBack(): Promise<void> {
    return this.animate(0, 0, 0, SPRING_MS, easeOutBack).then(() => {
      if (this.dragging || this.thrown) return;
      // At rest the card goes back to its own look: no offset, no tint.
      this.x = this.y = this.r = 0;
      this.element.style.transform = '';
      this.element.style.backgroundColor = '';
    });
  }

  private animate(
    toX: number,
    toY: number,
    toR: number,
    duration: number,
    ease: (t: number) => number,
  ): Promise<void> {
    cancelAnimationFrame(this.frame);
    const fromX = this.x;
    const fromY = this.y;
    const fromR = this.r;
    return new Promise((resolve) => {
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = clamp((now - start) / duration, 0, 1);
        const k = ease(t);
        this.move(fromX + (toX - fromX) * k, fromY + (toY - fromY) * k, fromR + (toR - fromR) * k);
        if (t < 1) this.frame = requestAnimationFrame(step);
        else resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }
}
