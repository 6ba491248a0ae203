/**
 * How the card stack decides and paints: the deck hands one of these to every card.
 * Offsets are in pixels from the card's place in the stack, rotations in degrees.
 */
export interface StackConfig {
  /** 0 (in place) to 1 (thrown out when released). */
  throwOutConfidence(offsetX: number, offsetY: number, element: HTMLElement): number;
  /** How far sideways a thrown card travels. */
  throwOutDistance(): number;
  /** Paints a card for one movement frame. */
  transform(element: HTMLElement, x: number, y: number, r: number): void;
}

/** min(|x| / (width / 2), 1): a card dragged sideways by half its width is certain. */
export function throwOutConfidence(offsetX: number, width: number): number {
  return Math.min(Math.abs(offsetX) / (width / 2), 1);
}

/** The number in lowercase hexadecimal, "0"-padded in front to `padding` characters. */
export function decimalToHex(d: number, padding: number): string {
  let hex = Number(d).toString(16);
  while (hex.length < padding) hex = '0' + hex;
  return hex;
}

/**
 * The background of a card at horizontal offset x: a red tint to the left, green to the
 * right, deepening with the distance. At x = 0 it is "#100FF100" (8 digits: transparent).
 * Beyond 256 px the hex text turns negative, which is no colour: null, keep what is painted.
 */
export function tintColour(x: number): string | null {
  const v = Math.trunc(Math.min(256 - Math.abs(x), 256));
  const h = decimalToHex(v, 2);
  if (h.startsWith('-')) return null;
  return x < 0 ? '#FF' + h + h : '#' + h + 'FF' + h;
}

/** Moves and turns the card exactly by the given values, and tints it. */
export function paintCard(element: HTMLElement, x: number, y: number, r: number): void {
  const colour = tintColour(x);
  if (colour !== null) element.style.backgroundColor = colour;
  element.style.transform = `translate(${x}px, ${y}px) rotate(${r}deg)`;
}

/** The deck's stack: certain at half a card's width, thrown past the screen edge, tinted. */
export const DECK_STACK_CONFIG: StackConfig = {
  throwOutConfidence: (offsetX, _offsetY, element) =>
    throwOutConfidence(offsetX, element.offsetWidth || 300),
  throwOutDistance: () => window.innerWidth / 2 + 300,
  transform: (element, x, y, r) => paintCard(element, x, y, r),
};
