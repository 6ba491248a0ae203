/** What a key press asks of the deck. */
export type DeckKey = 'nope' | 'like' | 'super-like' | 'open';

const DECK_KEYS: Readonly<Record<string, DeckKey>> = {
  ArrowLeft: 'nope',
  ArrowRight: 'like',
  ArrowUp: 'super-like',
  Enter: 'open',
};

/** Overlays that take the keyboard away from the deck while they are presented. */
const OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-loading'];

/** Whether an overlay is presented (or the side menu is open) in the document. */
export function overlayOpen(doc: Document = document): boolean {
  const presented = OVERLAYS.map((tag) => `${tag}:not(.overlay-hidden)`).join(', ');
  return !!doc.querySelector(presented) || !!doc.querySelector('ion-menu.show-menu');
}

/** A key press the deck must leave alone: typing, or Enter on something that acts itself. */
function foreignTarget(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  if (!target || !target.closest) return false;
  if (
    target.closest(
      'input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-searchbar',
    )
  )
    return true;
  return (
    event.key === 'Enter' && !!target.closest('button, a, ion-button, ion-item, [role="button"]')
  );
}

/**
 * The deck's meaning of a key press: arrows decide, Enter opens the top card; nothing while
 * the user types, an overlay or the menu is open, or a modifier or a repeat is involved.
 */
export function deckKey(event: KeyboardEvent, doc: Document = document): DeckKey | null {
  if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey)
    return null;
  const key = DECK_KEYS[event.key] ?? null;
  if (!key || foreignTarget(event) || overlayOpen(doc)) return null;
  return key;
}
