import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/** Emits once when the element is pressed and held (touch, pen or mouse), or its context menu is asked for. */
@Directive({ selector: '[longPress]' })
export class LongPressDirective implements OnDestroy {
  readonly longPress = output<void>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | null = null;

  private readonly start = (event: PointerEvent) => {
    if (event.button > 0) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.longPress.emit();
    }, LONG_PRESS_MS);
  };
  private readonly cancel = () => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  };
  private readonly contextMenu = (event: Event) => {
    event.preventDefault();
    this.cancel();
    this.longPress.emit();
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
}
