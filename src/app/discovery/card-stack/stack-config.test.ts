/*
 * Checks the arithmetic behind dragging a card with tables of boundary values, then paints a real
 * element to see which styles result. tintColour builds on decimalToHex, and paintCard on
 * tintColour, so the tables follow that order.
 */
import { decimalToHex, paintCard, throwOutConfidence, tintColour } from './stack-config';

describe('card stack configuration', () => {
  it.each([
    [0, 0],
    [75, 0.5],
    [-75, 0.5],
    [149, 149 / 150],
    [150, 1],
    [-150, 1],
    [400, 1],
  ])('throwOutConfidence at x = %s of a 300 px card is %s', (x, expected) => {
    expect(throwOutConfidence(x, 300)).toBeCloseTo(expected, 10);
  });

  // Padding only lengthens: 256 keeps its three digits, and "-1" already has two characters.
  // Negative zero prints as "0" and is padded like zero.
  it.each([
    [0, 2, '00'],
    [5, 2, '05'],
    [255, 2, 'ff'],
    [256, 2, '100'],
    [-1, 2, '-1'],
    [-0, 2, '00'],
  ])('decimalToHex(%s, %s) is %s', (d, padding, expected) => {
    expect(decimalToHex(d, padding)).toBe(expected);
  });

  // The distance is taken from 256 and truncated: 100 px leaves 156, hex 9c. At 256.5 px, -0.5
  // truncates to negative zero, still "00"; at 257 px the result is -1, which gives null.
  it.each([
    ['x = 0', 0, '#100FF100'],
    ['a tiny step left', -0.5, '#FFffff'],
    ['a tiny step right', 0.5, '#ffFFff'],
    ['1 px left', -1, '#FFffff'],
    ['1 px right', 1, '#ffFFff'],
    ['100 px left', -100, '#FF9c9c'],
    ['100 px right', 100, '#9cFF9c'],
    ['255 px left', -255, '#FF0101'],
    ['255.5 px right (v is 0)', 255.5, '#00FF00'],
    ['256 px left (v is 0)', -256, '#FF0000'],
    ['256.5 px right (a negative zero)', 256.5, '#00FF00'],
    ['257 px right', 257, null],
    ['300 px left', -300, null],
  ])('Tint rule at %s gives %s', (_name, x, expected) => {
    expect(tintColour(x)).toBe(expected);
  });

  it('paints the moves and the turn as given, without rounding', () => {
    const el = document.createElement('div');
    paintCard(el, 12.5, -3.25, 4.75);
    expect(el.style.transform).toBe('translate(12.5px, -3.25px) rotate(4.75deg)');
  });

  it('keeps the previous background beyond 257 px', () => {
    const el = document.createElement('div');
    paintCard(el, 200, 0, 0);
    const before = el.style.backgroundColor;
    // Makes sure a colour was painted at all, since two empty strings would also compare as equal
    // below.
    expect(before).not.toBe('');
    paintCard(el, 300, 0, 0);
    expect(el.style.backgroundColor).toBe(before);
  });
});
