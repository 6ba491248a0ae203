/*
 * Checks which deck action a key press stands for, and when it yields null because the deck must
 * leave it alone. Each case builds a separate document with the markup it needs, makes a keydown
 * event that points at an element in it, and hands both to deckKey.
 */
import { DeckKey, deckKey } from './deck-keys';

/** A document of its own, so that overlay elements stay plain elements. */
function page(body = ''): Document {
  const doc = document.implementation.createHTMLDocument('deck');
  doc.body.innerHTML = body;
  return doc;
}

function keydown(
  doc: Document,
  key: string,
  init: KeyboardEventInit = {},
  on?: string,
): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  const target = on ? doc.querySelector(on)! : doc.body;
  // The event is not dispatched, so its own target would be null and foreignTarget would let it
  // through unchecked; defining the property on the instance shadows the inherited getter.
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

describe('deckKey', () => {
  it.each<[string, DeckKey]>([
    ['ArrowLeft', 'nope'],
    ['ArrowRight', 'like'],
    ['ArrowUp', 'super-like'],
    ['Enter', 'open'],
  ])('%s means %s', (key, meaning) => {
    const doc = page();
    expect(deckKey(keydown(doc, key), doc)).toBe(meaning);
  });

  it.each<[string, string, string, KeyboardEventInit?, string?]>([
    ['another key', '', 'ArrowDown'],
    ['a repeat', '', 'ArrowRight', { repeat: true }],
    ['a modifier', '', 'ArrowRight', { ctrlKey: true }],
    ['typing in a field', '<input id="f" />', 'ArrowLeft', {}, '#f'],
    ['Enter on a button', '<button id="b">x</button>', 'Enter', {}, '#b'],
    ['a presented alert', '<ion-alert></ion-alert>', 'ArrowRight'],
    ['a presented modal', '<ion-modal></ion-modal>', 'ArrowLeft'],
    ['the open side menu', '<ion-menu class="show-menu"></ion-menu>', 'ArrowUp'],
  ])('ignores %s', (_name, body, key, init, on) => {
    const doc = page(body);
    expect(deckKey(keydown(doc, key, init, on), doc)).toBeNull();
  });

  it('takes keys again once the overlay is hidden', () => {
    // The alert stays in the document; only the class excludes it from the selector.
    const doc = page('<ion-alert class="overlay-hidden"></ion-alert>');
    expect(deckKey(keydown(doc, 'ArrowRight'), doc)).toBe('like');
  });
});
