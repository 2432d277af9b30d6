import { describe, expect, it } from 'vitest';
import { placeTiles } from './staggered-grid';

describe('placeTiles', () => {
  it.each([
    ['the sample: a tall tile left, a short one top right', [2, 1], 2, [[0, 0, 2], [1, 0, 1]], 2],
    ['a third tile goes under the shorter right column', [2, 1, 1], 2, [[0, 0, 2], [1, 0, 1], [1, 1, 1]], 2],
    ['ties go to the leftmost column', [1, 1, 1, 1], 2, [[0, 0, 1], [1, 0, 1], [0, 1, 1], [1, 1, 1]], 2],
    ['a fourth tile after the right column caught up', [2, 1, 1, 3], 2, [[0, 0, 2], [1, 0, 1], [1, 1, 1], [0, 2, 3]], 5],
    ['three columns', [1, 2, 1, 1], 3, [[0, 0, 1], [1, 0, 2], [2, 0, 1], [0, 1, 1]], 2],
    ['an empty grid', [], 2, [], 0],
  ])('%s', (_name, spans, columns, expected, height) => {
    const layout = placeTiles(spans, columns);
    expect(layout.placements.map((p) => [p.column, p.top, p.span])).toEqual(expected);
    expect(layout.height).toBe(height);
  });
});
