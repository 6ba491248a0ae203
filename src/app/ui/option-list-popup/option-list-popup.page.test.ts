/*
 * Tests the popup from both sides: as a rendered component that reports the tapped item, and
 * through the static `open`, which creates the popover, waits for its result and runs the action.
 * One fake controller serves both: injected through `POPOVERS` for the component, passed as an
 * argument to `open`.
 */
import { TestBed } from '@angular/core/testing';

import { OptionItem, OptionListPopup } from './option-list-popup.page';
import { POPOVERS } from '../overlays';

describe('OptionListPopup', () => {
  let popovers: { dismiss: ReturnType<typeof vi.fn>; create: ReturnType<typeof vi.fn> };
  // The result the fake popover reports as `data`. It is read when `onDidDismiss` is called, so a
  // test sets it before calling `open`; left undefined, it plays a tap outside.
  let dismissWith: unknown;

  beforeEach(() => {
    dismissWith = undefined;
    popovers = {
      dismiss: vi.fn().mockResolvedValue(true),
      create: vi.fn(async () => ({
        present: vi.fn().mockResolvedValue(undefined),
        onDidDismiss: vi.fn(async () => ({ data: dismissWith })),
      })),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: POPOVERS, useValue: popovers }],
    });
  });

  // Takes `unknown` so that tests can pass something other than a list. It leaves change detection
  // to the caller, because `ngOnInit` runs in the first `detectChanges` and its error has to
  // surface there.
  function render(items: unknown) {
    const fixture = TestBed.createComponent(OptionListPopup);
    fixture.componentRef.setInput('items', items);
    return fixture;
  }

  it('shows one row per item and closes with the tapped item', async () => {
    const items: OptionItem[] = [
      { label: 'Copy text', action: vi.fn() },
      { label: 'Delete message', action: vi.fn() },
    ];
    const fixture = render(items);
    fixture.detectChanges();
    await fixture.whenStable();
    const rows = Array.from(fixture.nativeElement.querySelectorAll('ion-item')) as HTMLElement[];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['Copy text', 'Delete message']);
    rows[1].click();
    expect(popovers.dismiss).toHaveBeenCalledWith(items[1]);
    // The component only hands the item back; `open` runs the action after the popover has closed.
    // Running it here as well would perform the choice twice.
    expect(items[1].action).not.toHaveBeenCalled();
  });

  // `input.required` only demands that a value is set, so even null gets as far as the check in
  // `ngOnInit`.
  it.each([{ label: 'x' }, 'items', null])('refuses %j as items', (items) => {
    const fixture = render(items);
    expect(() => fixture.detectChanges()).toThrow('items navParam must be an array');
  });

  describe('open', () => {
    it("opens at the tap and runs the chosen item's action", async () => {
      const item = { label: 'Leave chat', action: vi.fn() };
      dismissWith = item;
      const event = new MouseEvent('click');
      await expect(OptionListPopup.open(popovers as never, event, [item])).resolves.toBe(item);
      expect(popovers.create).toHaveBeenCalledWith({
        component: OptionListPopup,
        componentProps: { items: [item] },
        event,
      });
      // Exactly once, and by `open` itself: the fake never renders the component.
      expect(item.action).toHaveBeenCalledTimes(1);
    });

    it('does nothing when closed by a tap outside', async () => {
      const item = { label: 'Leave chat', action: vi.fn() };
      await expect(OptionListPopup.open(popovers as never, undefined, [item])).resolves.toBeNull();
      expect(item.action).not.toHaveBeenCalled();
    });

    it('refuses a non-list before opening anything', async () => {
      await expect(
        OptionListPopup.open(popovers as never, undefined, { label: 'x' } as never),
      ).rejects.toThrow('items navParam must be an array');
      // The check comes before `create`, so a bad argument leaves no half-opened popover behind.
      expect(popovers.create).not.toHaveBeenCalled();
    });
  });
});
