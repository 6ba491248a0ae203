/*
 * Checks what one press of the system back button leads to, with fakes for the button, the menu
 * and the navigation host around the real root navigation. The expected order is overlay first,
 * then an open menu, then one screen back, and leaving the app on the first screen. The set-up
 * builds the stack and starts the handler, and each test then presses and looks at which fake was
 * called and how many views remain.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { recordLogs } from '../../testing/log-recorder';
import { BackButton } from '../platform/back-button';
import { BackButtonHandler } from './back-button-handler';
import { MENU_ID } from './menu-entry';
import { IonRootNav, NavHost, provideRootNav } from './root-nav';
import { ScreenRegistry } from './screen-registry';

/**
 * Every screen resolves to this one class, so the host's views can only be counted; which screen
 * is showing is read from the navigation's current id.
 */
class FakeScreen {}

/** The system's back button as the plugin gives it: one listener, and leaving the app. */
class FakeBackButton extends BackButton {
  readonly available = true;
  listener: (() => void) | null = null;
  readonly leaveApp = vi.fn(async () => undefined);
  onPress(listener: () => void): void {
    this.listener = listener;
  }
}

/** A navigation host keeping its stack, so RootNav's own pushes and pops build it. */
function fakeHost() {
  // Changed in place and never replaced, so a test holding the host always sees the present stack.
  const views: unknown[] = [];
  let popGate: Promise<void> = Promise.resolve();
  const host = {
    views,
    holdPops(gate: Promise<void>) {
      popGate = gate;
    },
    setRoot: vi.fn(async (c: unknown) => void views.splice(0, views.length, c)),
    push: vi.fn(async (c: unknown) => void views.push(c)),
    pop: vi.fn(async () => {
      // The view leaves the stack only after the gate opens, which lets a test keep a pop under
      // way. By default the gate is already resolved.
      await popGate;
      views.pop();
      return true;
    }),
    getLength: vi.fn(async () => views.length),
  };
  return host;
}

// The page the handler looks at: a document of the test's own, so that an overlay another test
// file presents late in the shared page cannot become the topmost one here.
const page = document.implementation.createHTMLDocument('back button');

/** A presented Ionic overlay as the page holds it. */
function overlay(tag: string, options: { backdropDismiss?: boolean; presented?: boolean } = {}) {
  const el = page.createElement(tag) as HTMLElement & {
    overlayIndex: number;
    backdropDismiss?: boolean;
    dismiss: ReturnType<typeof vi.fn>;
  };
  // Counted per tag: a second ion-alert gets 2, but one sheet and one alert both get 1, so only
  // their tag and their order in the body tell those two apart.
  el.overlayIndex = page.querySelectorAll(tag).length + 1;
  // Left undefined unless a test gives it, so a plain overlay differs from one that is explicitly
  // false.
  if (options.backdropDismiss !== undefined) el.backdropDismiss = options.backdropDismiss;
  if (options.presented === false) el.classList.add('overlay-hidden');
  // Removing the element is what lets the next press find the overlay beneath.
  el.dismiss = vi.fn(async () => {
    el.remove();
    return true;
  });
  page.body.appendChild(el);
  return el;
}

async function setUp({ screens = 1, menuOpen = false } = {}) {
  const button = new FakeBackButton();
  const host = fakeHost();
  // Open only for the app's own menu id. Closing does not change the answer, so the menu still
  // counts as open on a later press.
  const menu = {
    isOpen: vi.fn(async (id: string) => id === MENU_ID && menuOpen),
    close: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRootNav(),
      { provide: BackButton, useValue: button },
      { provide: DOCUMENT, useValue: page },
      { provide: MenuController, useValue: menu },
      { provide: ScreenRegistry, useValue: { resolve: async () => ({ component: FakeScreen }) } },
    ],
  });
  const nav = TestBed.inject(IonRootNav);
  nav.attach(host as unknown as NavHost);
  await nav.setRoot('chats');
  // Starts at 1 because the root is the first screen: with screens = 3 the stack is chats, then c1
  // and c2.
  for (let i = 1; i < screens; i++) await nav.push('chat-messages', { id: 'c' + i });
  const handler = TestBed.inject(BackButtonHandler);
  handler.start();
  /** Presses the button the way the system does, and waits for the handling to finish. */
  const press = async () => {
    button.listener!();
    // The listener returns nothing, so the busy flag is the sign that handling ended. It must be
    // set before the listener returns, or the first check would pass at once.
    await vi.waitFor(() => expect(handlerBusy(handler)).toBe(false));
  };
  return { button, host, menu, nav, handler, press };
}

/**
 * The cast bypasses type checking: if the field were renamed, this would still compile, but read
 * undefined, and the waits would time out.
 */
const handlerBusy = (handler: BackButtonHandler) => (handler as unknown as { busy: boolean }).busy;

describe('BackButtonHandler', () => {
  const logs = recordLogs('BackButtonHandler');
  // The page is shared by these tests, and an overlay that was never dismissed would be found by
  // the next one.
  afterEach(() => page.body.replaceChildren());

  describe('with an overlay open', () => {
    it.each(['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover'])(
      'closes the %s and nothing else',
      async (tag) => {
        // A second screen and an open menu give the press something else to act on, so the checks
        // below can catch it doing too much.
        const t = await setUp({ screens: 2, menuOpen: true });
        const open = overlay(tag);
        await t.press();
        expect(open.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
        expect(t.menu.close).not.toHaveBeenCalled();
        expect(t.host.views).toHaveLength(2);
        expect(t.button.leaveApp).not.toHaveBeenCalled();
      },
    );

    it('closes only the topmost of several, one per press', async () => {
      const t = await setUp({ screens: 2 });
      const sheet = overlay('ion-action-sheet');
      const alert = overlay('ion-alert');
      await t.press();
      expect(alert.dismiss).toHaveBeenCalled();
      expect(sheet.dismiss).not.toHaveBeenCalled();
      await t.press();
      expect(sheet.dismiss).toHaveBeenCalled();
      expect(t.host.views).toHaveLength(2);
    });

    it('keeps an overlay that only its own buttons close, and the screen under it', async () => {
      const t = await setUp({ screens: 2 });
      const recording = overlay('ion-alert', { backdropDismiss: false });
      overlay('ion-loading', { backdropDismiss: false });
      await t.press();
      expect(recording.dismiss).not.toHaveBeenCalled();
      expect(t.host.pop).not.toHaveBeenCalled();
      expect(t.button.leaveApp).not.toHaveBeenCalled();
    });

    it('passes by a toast and overlays that are not presented', async () => {
      const t = await setUp({ screens: 2 });
      const toast = overlay('ion-toast');
      const inline = overlay('ion-modal', { presented: false });
      await t.press();
      expect(toast.dismiss).not.toHaveBeenCalled();
      expect(inline.dismiss).not.toHaveBeenCalled();
      // Down from two: the press went past both overlays and took a screen back.
      expect(t.host.views).toHaveLength(1);
    });
  });

  it('closes an open side menu before going back', async () => {
    const t = await setUp({ screens: 2, menuOpen: true });
    await t.press();
    expect(t.menu.close).toHaveBeenCalledWith(MENU_ID);
    expect(t.host.pop).not.toHaveBeenCalled();
  });

  it('goes back one screen at a time, then leaves the app on the first screen', async () => {
    const t = await setUp({ screens: 3 });
    await t.press();
    expect(t.host.views).toHaveLength(2);
    expect(t.nav.current()).toBe('chat-messages');
    await t.press();
    expect(t.host.views).toHaveLength(1);
    expect(t.nav.current()).toBe('chats');
    expect(t.button.leaveApp).not.toHaveBeenCalled();
    await t.press();
    expect(t.host.pop).toHaveBeenCalledTimes(2);
    expect(t.button.leaveApp).toHaveBeenCalledTimes(1);
  });

  it('drops a press while the last one is still going back', async () => {
    const t = await setUp({ screens: 3 });
    let release!: () => void;
    t.host.holdPops(new Promise<void>((r) => (release = r)));
    t.button.listener!();
    // Arrives while the first pop waits at the gate. Were it queued instead of dropped, there
    // would be two pops and one view left.
    t.button.listener!();
    release();
    await vi.waitFor(() => expect(handlerBusy(t.handler)).toBe(false));
    expect(t.host.pop).toHaveBeenCalledTimes(1);
    expect(t.host.views).toHaveLength(2);
  });

  it('logs a failure as a warning and answers the next press', async () => {
    const t = await setUp({ screens: 2 });
    // Rejects once, before any view is removed, so the stack still holds two and the second press
    // brings it to one.
    t.host.pop.mockRejectedValueOnce(new Error('transition failed'));
    await t.press();
    expect(logs.texts('warn')).toEqual([expect.stringContaining('Error handling the back button')]);
    await t.press();
    expect(t.host.views).toHaveLength(1);
  });

  it('listens to nothing where there is no back button', () => {
    const onPress = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRootNav(),
        { provide: MenuController, useValue: {} },
        { provide: BackButton, useValue: { available: false, onPress, leaveApp: vi.fn() } },
      ],
    });
    TestBed.inject(BackButtonHandler).start();
    expect(onPress).not.toHaveBeenCalled();
  });
});
