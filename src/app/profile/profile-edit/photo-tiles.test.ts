/*
 * Checks the counting and reordering rules of the photo grid as plain functions, without a
 * component.
 */
import { MAX_PHOTOS, canAdd, emptyCells, swapSelected, unselectedFiles } from './photo-tiles';

/**
 * One tile per character: 'xox' gives p1, p2 and p3 with the first and third selected.
 */
const tiles = (spec: string) =>
  [...spec].map((c, i) => ({ file: `p${i + 1}`, selected: c === 'x' }));

describe('photo tiles', () => {
  it.each([
    // published, in review, add tile, empty cells
    [0, 0, true, 2],
    [1, 0, true, 1],
    [2, 0, true, 0],
    [3, 0, false, 0],
    [1, 2, false, 1],
    [0, 2, true, 2],
  ])(
    '%i published and %i in review: add tile %s, %i empty cells',
    (published, review, add, empty) => {
      const photos = tiles('o'.repeat(published));
      expect(canAdd(photos, tiles('o'.repeat(review)))).toBe(add);
      expect(emptyCells(photos)).toBe(empty);
    },
  );

  it('holds at most three photos', () => expect(MAX_PHOTOS).toBe(3));

  // With 'xoo' the first selected tile is also the last, so nothing moves.
  it.each([
    ['xox', ['p3', 'p2', 'p1']],
    ['oxx', ['p1', 'p3', 'p2']],
    ['xoo', ['p1', 'p2', 'p3']],
    ['ooo', ['p1', 'p2', 'p3']],
  ])('swapping %s gives %j', (spec, order) => {
    expect(swapSelected(tiles(spec)).map((t) => t.file)).toEqual(order);
  });

  it('keeps the unselected files in order', () => {
    expect(unselectedFiles(tiles('oxo'))).toEqual(['p1', 'p3']);
  });
});
