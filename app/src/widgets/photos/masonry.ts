// Masonry placement: each tile goes to the column that is shortest so far.

/** Column index of each tile, from the tiles' height-to-width ratios. */
export function masonryColumns(ratios: readonly number[], columns: number, gap: number, columnWidth: number): number[] {
  const heights = new Array<number>(columns).fill(0);
  return ratios.map((r) => {
    let col = 0;
    for (let c = 1; c < columns; c++) if (heights[c] < heights[col] - 0.5) col = c;
    heights[col] += r * columnWidth + gap;
    return col;
  });
}
