import { describe, expect, it } from 'vitest';
import { DataTree, normalise, pathSegments, pathsOverlap } from './data-tree';

describe('DataTree', () => {
  it('stores, reads and deletes nodes, pruning parents left empty', () => {
    const tree = new DataTree();
    tree.set(['userChatsUpdated', 'a'], { id: 'c1', t: 1 });
    tree.set(['userChatsUpdated', 'b'], { id: 'c2', t: 2 });
    expect(tree.get(['userChatsUpdated', 'a'])).toEqual({ id: 'c1', t: 1 });
    expect(tree.get(['userChatsUpdated', 'a', 'id'])).toBe('c1');
    expect(tree.get(['nothing', 'here'])).toBeNull();

    tree.set(['userChatsUpdated', 'a'], null);
    expect(tree.get(['userChatsUpdated'])).toEqual({ b: { id: 'c2', t: 2 } });
    tree.set(['userChatsUpdated', 'b', 'id'], null);
    tree.set(['userChatsUpdated', 'b', 't'], null);
    expect(tree.get([])).toBeNull();
  });

  it('merges children given as deeper paths without touching their siblings', () => {
    const tree = new DataTree();
    tree.set(['userChatsUpdated', 'a'], { id: 'old', t: 1 });
    tree.set(['userChatsUpdated', 'keep'], { id: 'k', t: 1 });
    tree.update([], {
      'userChatsUpdated/a': { id: 'new', t: 2 },
      'userChatsUpdated/b': { id: 'new', t: 2 },
    });
    expect(tree.get(['userChatsUpdated'])).toEqual({
      a: { id: 'new', t: 2 },
      b: { id: 'new', t: 2 },
      keep: { id: 'k', t: 1 },
    });
  });

  it('hands out values that later writes do not change', () => {
    const tree = new DataTree();
    tree.set(['n'], { id: 'c1' });
    const before = tree.get(['n']);
    tree.set(['n', 'id'], 'c2');
    expect(before).toEqual({ id: 'c1' });
  });

  it.each([
    [undefined, null],
    [{}, null],
    [{ a: null, b: {} }, null],
    [['x', 'y'], { '0': 'x', '1': 'y' }],
    [{ '.value': 5, '.priority': 1 }, 5],
    [{ a: 1, '.priority': 'p' }, { a: 1 }],
    [Number.NaN, null],
  ])('stores %j as %j', (given, stored) => {
    expect(normalise(given)).toEqual(stored);
  });

  it('splits and compares paths', () => {
    expect(pathSegments('/userChatsUpdated//a/')).toEqual(['userChatsUpdated', 'a']);
    expect(pathSegments('/')).toEqual([]);
    expect(pathsOverlap(['a'], ['a', 'b'])).toBe(true);
    expect(pathsOverlap([], ['a'])).toBe(true);
    expect(pathsOverlap(['a', 'b'], ['a', 'c'])).toBe(false);
  });
});
