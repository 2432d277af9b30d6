export interface TilePlacement {
  readonly column: number;
  /** Top edge in cells (a cell is as high as a column is wide). */
  readonly top: number;
  readonly span: number;
}

export interface GridLayout {
  readonly placements: readonly TilePlacement[];
  /** Height of the tallest column, in cells. */
  readonly height: number;
}

/**
 * Places one-column tiles in list order, each in the column whose filled height is smallest,
 * the leftmost on a tie.
 */
export function placeTiles(rowSpans: readonly number[], columns: number): GridLayout {
  const filled = new Array<number>(Math.max(1, columns)).fill(0);
  const placements = rowSpans.map((span) => {
    let column = 0;
    for (let c = 1; c < filled.length; c++) if ((filled[c] as number) < (filled[column] as number)) column = c;
    const top = filled[column] as number;
    filled[column] = top + span;
    return { column, top, span };
  });
  return { placements, height: Math.max(0, ...filled) };
}
