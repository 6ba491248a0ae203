import { Directive, ElementRef, OnDestroy, inject, input, output } from '@angular/core';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Emits once per press when the element is pressed and held (touch, pen or mouse), or its
 * context menu is asked for. While `longPressEnabled` is false the element keeps the
 * platform's own behaviour (text selection, the browser's context menu).
 */
@Directive({ selector: '[longPress]' })
export class LongPressDirective implements OnDestroy {
  readonly longPress = output<void>();
  readonly longPressEnabled = input(true);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** This press has already emitted (a held touch also asks for the context menu). */
  private emitted = false;

  private readonly start = (event: PointerEvent) => {
    this.cancel();
    this.emitted = false;
    if (event.button > 0 || !this.longPressEnabled()) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.emit();
    }, LONG_PRESS_MS);
  };
  private readonly cancel = () => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  };
  private readonly contextMenu = (event: Event) => {
    if (!this.longPressEnabled()) return;
    event.preventDefault();
    this.cancel();
    this.emit();
  };

  constructor() {
    this.element.addEventListener('pointerdown', this.start);
    for (const name of ['pointerup', 'pointerleave', 'pointercancel'])
      this.element.addEventListener(name, this.cancel);
    this.element.addEventListener('contextmenu', this.contextMenu);
  }

  ngOnDestroy(): void {
    this.cancel();
    this.element.removeEventListener('pointerdown', this.start);
    for (const name of ['pointerup', 'pointerleave', 'pointercancel'])
      this.element.removeEventListener(name, this.cancel);
    this.element.removeEventListener('contextmenu', this.contextMenu);
  }

  private emit(): void {
    if (this.emitted) return;
    this.emitted = true;
    this.longPress.emit();
  }
}
