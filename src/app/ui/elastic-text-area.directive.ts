import { AfterViewInit, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { NgControl } from '@angular/forms';
import { PlatformInfo } from '../platform/platform-info';

/** Lowest height of a growing text input, by platform. */
export const MIN_HEIGHT_IOS = 40;
export const MIN_HEIGHT_OTHER = 38;

/**
 * Keeps a multi-line text input (an `ion-textarea` or a plain `textarea`) exactly
 * as tall as its text needs.
 */
@Directive({ selector: '[elasticTextArea]' })
export class ElasticTextAreaDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly platform = inject(PlatformInfo);
  private readonly control = inject(NgControl, { optional: true, self: true });
  private readonly destroyRef = inject(DestroyRef);
  private textArea: HTMLTextAreaElement | null = null;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngAfterViewInit(): void {
    // Ionic renders the inner textarea after the host: wait one turn of the event loop.
    setTimeout(() => void this.start(), 0);
  }

  private async start(): Promise<void> {
    const host = this.host.nativeElement as HTMLElement & {
      componentOnReady?: () => Promise<unknown>;
    };
    // An Ionic input renders its inner textarea once its component is ready.
    if (typeof host.componentOnReady === 'function')
      await host.componentOnReady().catch(() => undefined);
    if (this.destroyed) return;
    this.textArea = host instanceof HTMLTextAreaElement ? host : host.querySelector('textarea');
    if (!this.textArea) return;
    this.resize();
    const onChange = () => this.resize();
    this.textArea.addEventListener('input', onChange);
    host.addEventListener('ionInput', onChange);
    host.addEventListener('ionChange', onChange);
    const sub = this.control?.valueChanges?.subscribe(() => setTimeout(onChange, 0));
    this.destroyRef.onDestroy(() => {
      this.textArea?.removeEventListener('input', onChange);
      host.removeEventListener('ionInput', onChange);
      host.removeEventListener('ionChange', onChange);
      sub?.unsubscribe();
    });
  }

  /** Measures the text in a hidden one-row twin of the input and sets both heights. */
  resize(): void {
    const textArea = this.textArea;
    if (!textArea || this.destroyed) return;
    const style = getComputedStyle(textArea);
    const px = (v: string) => parseFloat(v) || 0;
    const paddingV = px(style.paddingTop) + px(style.paddingBottom);
    const paddingH = px(style.paddingLeft) + px(style.paddingRight);
    const borderV = px(style.borderTopWidth) + px(style.borderBottomWidth);
    const width = px(style.width);

    const twin = document.createElement('textarea');
    twin.rows = 1;
    twin.setAttribute('aria-hidden', 'true');
    twin.tabIndex = -1;
    Object.assign(twin.style, {
      position: 'absolute',
      visibility: 'hidden',
      top: '0',
      left: '-9999px',
      font: style.font,
      lineHeight: style.lineHeight,
      width: `${Math.max(0, width - paddingH)}px`,
      border: 'none',
      padding: '0',
      outline: 'none',
      overflow: 'hidden',
      resize: 'none',
      height: 'auto',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(twin);
    twin.value = textArea.value;
    const contentHeight = twin.scrollHeight;
    twin.remove();

    const minimum = this.platform.ios ? MIN_HEIGHT_IOS : MIN_HEIGHT_OTHER;
    const needed = Math.max(contentHeight + paddingV + borderV, minimum);
    const host = this.host.nativeElement;
    if (host !== textArea) host.style.height = `${needed + 3}px`;
    textArea.style.height = `${needed}px`;
  }
}
