import { DOCUMENT, Injectable, Provider, inject, signal } from '@angular/core';
import type { AnimationBuilder, IonNav } from '@ionic/angular';
import type { NavOptions } from '@ionic/core/components';
import { Logger } from '../diagnostics/logger';
import { nextTask, whenIdle } from '../platform/next-task';
import { RootNav, type PageSpec, type ParamsArg, type ScreenId } from '../nav/root-nav';
import { ScreenEntrance } from '../nav/screen-entrance';
import type { ScreenDef } from '../nav/screens';
import { ScreenRegistry } from './screen-registry';

const log = Logger.get('RootNav');

/** What RootNav needs of the navigation host (the root `ion-nav`). */
export type NavHost = Pick<
  IonNav,
  'setRoot' | 'push' | 'pop' | 'popTo' | 'setPages' | 'getLength' | 'getByIndex'
>;

/** RootNav over the root `ion-nav` of AppRoot, which hands it over with `attach`. */
@Injectable({ providedIn: 'root' })
export class IonRootNav implements RootNav {
  private readonly screens = inject(ScreenRegistry);
  private readonly document = inject(DOCUMENT);
  private readonly entrance = inject(ScreenEntrance);
  private host: NavHost | null = null;
  private hostReady: Promise<NavHost>;
  private resolveHost!: (host: NavHost) => void;
  /** Identifier of the screen at the top of the stack, as far as RootNav set it. */
  private stack: ScreenId[] = [];
  /** The screen at the bottom of the stack: the main screen being shown. */
  readonly root = signal<ScreenId | null>(null);
  /** The pushed screen's slide-in, once its code has loaded (see `attach`). */
  private slideIn: AnimationBuilder | undefined;

  constructor() {
    this.hostReady = new Promise((resolve) => (this.resolveHost = resolve));
  }

  /** Called once by the root screen when its `ion-nav` exists. */
  attach(host: NavHost): void {
    this.host = host;
    this.resolveHost(host);
    // The navigation imports the slide-in on every push that lacks one, which resolves only a
    // turn of the event loop (or several, behind a busy page) later: here it is ready ahead.
    whenIdle(() => void this.loadSlideIn(), 5000);
  }

  private async loadSlideIn(): Promise<void> {
    try {
      this.slideIn = (await import('./slide-in')).slideIn();
    } catch (err) {
      log.warn('Error loading the slide-in', err);
    }
  }

  /**
   * A pushed screen comes in as soon as it is built. Without `deepWait: false` the navigation
   * waits a frame more for the screen's Ionic parts, which are drawn by then: they draw in the
   * same pass that starts the transition, ahead of it. The pushed screen may hold its slide-in
   * back a moment, until its first content is drawn.
   */
  private pushOptions(): NavOptions {
    this.entrance.pushing();
    const viewIsReady = (el: HTMLElement) => this.entrance.ready(el);
    return this.slideIn
      ? { deepWait: false, viewIsReady, animationBuilder: this.slideIn }
      : { deepWait: false, viewIsReady };
  }

  /** Identifier of the top screen (as navigated through RootNav), or null. */
  current(): ScreenId | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  async setRoot<K extends ScreenId>(page: K, ...[params]: ParamsArg<K>): Promise<void> {
    const [host, def] = await this.hostAnd(page);
    await host.setRoot(def.component, props(def, params), { animated: false });
    this.stack = [page];
    this.root.set(page);
    this.removeStartScreen();
  }

  async push<K extends ScreenId>(page: K, ...[params]: ParamsArg<K>): Promise<void> {
    const [host, def] = await this.hostAnd(page);
    await host.push(def.component, props(def, params), this.pushOptions());
    this.stack.push(page);
  }

  /** Puts a screen in place of the top one: the top goes without a transition, the new one comes with one. */
  async replaceTop<K extends ScreenId>(page: K, ...[params]: ParamsArg<K>): Promise<void> {
    const [host, def] = await this.hostAnd(page);
    await host.pop({ animated: false });
    this.stack.pop();
    await host.push(def.component, props(def, params), this.pushOptions());
    this.stack.push(page);
  }

  async pop(): Promise<void> {
    const host = await this.hostReady;
    await host.pop();
    this.stack.pop();
  }

  /** Whether a screen lies below the top one; asks the navigation host, which back buttons pop too. */
  async canGoBack(): Promise<boolean> {
    if (!this.host) return false;
    return (await this.host.getLength()) > 1;
  }

  async popTo(index: number): Promise<void> {
    const host = await this.hostReady;
    await host.popTo(index);
    this.stack = this.stack.slice(0, index + 1);
  }

  /**
   * Goes back to the nearest `page` on the stack, closing every screen above it; false when the
   * stack holds no such screen. Asks the navigation host, since back buttons pop it directly.
   */
  async popToScreen(page: ScreenId): Promise<boolean> {
    const [host, def] = await Promise.all([this.hostReady, this.screens.resolve(page)]);
    let found = -1;
    for (let index = 0; ; index++) {
      const view = await host.getByIndex(index);
      if (!view) break;
      if (view.component === def.component) found = index;
    }
    if (found < 0) return false;
    await host.popTo(found);
    this.stack = [...this.stack.slice(0, found), page];
    return true;
  }

  async setPages(pages: readonly PageSpec[]): Promise<void> {
    const host = await this.hostReady;
    const defs = await Promise.all(pages.map((p) => this.screens.resolve(p.page)));
    await nextTask();
    await host.setPages(
      defs.map((def, i) => ({
        component: def.component,
        componentProps: props(def, pages[i].params),
      })),
      { animated: false },
    );
    this.stack = pages.map((p) => p.page);
    this.root.set(this.stack[0] ?? null);
    this.removeStartScreen();
  }

  /**
   * The navigation host and the screen's definition. A screen is built in a task of its own,
   * not on top of whatever ran before (its code's evaluation, the start-up): one long task
   * would keep the page from answering meanwhile.
   */
  private async hostAnd(page: ScreenId): Promise<[NavHost, ScreenDef]> {
    const [host, def] = await Promise.all([this.hostReady, this.screens.resolve(page)]);
    await nextTask();
    return [host, def];
  }

  /** The start page's placeholder has done its job once a first screen covers it. */
  private removeStartScreen(): void {
    this.document.querySelector('.start-screen')?.remove();
  }

  /** Starts loading a screen's code ahead of the navigation that will show it; never fails. */
  preload(page: ScreenId): void {
    this.screens.resolve(page).catch((err: unknown) => log.warn('Error preloading ' + page, err));
  }

  /** For log lines: never throws. */
  describe(): string {
    return this.stack.join(' > ') || '(empty)';
  }
}

function props(def: ScreenDef, params: object | undefined): Record<string, unknown> {
  return { ...def.params, ...params };
}

/** Makes IonRootNav the RootNav every screen and service gets. */
export function provideRootNav(): Provider {
  return { provide: RootNav, useExisting: IonRootNav };
}
