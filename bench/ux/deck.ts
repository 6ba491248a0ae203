// The deck's taps (interaction to next paint) and the frames of a card dragged and thrown.
import { RUNS } from './config';
import { interactionToPaint, startFrames, stopFrames, throttle } from './page';
import type { Session, StorageState } from './session';

/** Interaction to next paint of the deck's Like and Nope and the menu, CPU 4x slower. */
export async function deckInteractions(
  s: Session,
  state: StorageState,
): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = { like: [], nope: [], menu: [] };
  // A phone's window: on a wide one the menu stays open beside the deck, without its button.
  const page = await s.onDeck(state, true);
  await throttle(page, { cpu: 4 });
  const deck = page.locator('ion-nav > swipe-search');
  for (let i = 0; i < RUNS; i++) {
    for (const [name, label] of [
      ['like', 'Like'],
      ['nope', 'Nope'],
    ] as const) {
      const top = await s.topCardSettled(page);
      out[name].push(
        await interactionToPaint(page, () =>
          deck.getByRole('button', { name: label, exact: true }).click(),
        ),
      );
      await s.waitTopChanged(page, top);
    }
    await s.topCardSettled(page);
    out['menu'].push(
      await interactionToPaint(page, async () => {
        await deck.locator('ion-menu-button').click();
        await page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
      }),
    );
    await page.evaluate(() =>
      (
        document.querySelector('ion-menu') as unknown as { close(a: boolean): Promise<boolean> }
      ).close(false),
    );
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }
  await page.context().close();
  return out;
}

/** The longest gap between frames while the top card is dragged sideways and let go. */
export async function drag(s: Session, state: StorageState): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = { frame: [], gap: [] };
  const page = await s.onDeck(state);
  for (let i = 0; i < RUNS; i++) {
    const top = await s.topCardSettled(page);
    const card = page.locator(`ion-nav > swipe-search .card[data-profile-id="${top}"]`);
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await page.mouse.move(x, y);
    await startFrames(page);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(x + (i % 2 ? -1 : 1) * step * 15, y + step);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    await page.mouse.up();
    await s.waitTopChanged(page, top);
    await page.waitForTimeout(300);
    const frames = await stopFrames(page);
    out['frame'].push(frames.longest);
    out['gap'].push(frames.gap);
  }
  await page.context().close();
  return out;
}
