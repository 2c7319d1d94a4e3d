// Where a post's pictures go, by their number, in units of 1/750 of the grid's width.
export const GRID_WIDTH = 750
const GAP = 8

export interface Cell {
  x: number
  y: number
  w: number
  h: number
}

export interface PictureLayout {
  /** Grid height in the same units (the grid keeps this aspect, so nothing shifts when pictures load). */
  height: number
  /** One cell per picture shown, in order; a picture beyond them is not shown. */
  cells: Cell[]
  /** The "+" label over the lower right: pictures not shown, 0 for none. */
  more: number
}

function rows(n: number, perRow: number): { cells: Cell[]; height: number } {
  const w = (GRID_WIDTH - GAP * (perRow - 1)) / perRow
  const cells = Array.from({ length: n }, (_, i) => ({ x: (i % perRow) * (w + GAP), y: Math.floor(i / perRow) * (w + GAP), w, h: w }))
  const lines = Math.ceil(n / perRow)
  return { cells, height: lines * w + (lines - 1) * GAP }
}

/** Big picture on the left (`share` of the width), the rest in `cols` columns on its right. */
function bigLeft(share: number, cols: number, count: number): { cells: Cell[]; height: number } {
  const bigW = GRID_WIDTH * share - GAP / 2
  const restX = bigW + GAP
  const restW = GRID_WIDTH - restX
  const cellW = (restW - GAP * (cols - 1)) / cols
  const lines = Math.ceil(count / cols)
  const cellH = cols === 1 ? (bigW - GAP * (lines - 1)) / lines : cellW
  const height = cols === 1 ? bigW : lines * cellH + (lines - 1) * GAP
  const cells: Cell[] = [{ x: 0, y: 0, w: bigW, h: height }]
  for (let i = 0; i < count; i++) {
    cells.push({ x: restX + (i % cols) * (cellW + GAP), y: Math.floor(i / cols) * (cellH + GAP), w: cellW, h: cellH })
  }
  return { cells, height }
}

export function pictureLayout(n: number): PictureLayout {
  if (n <= 0) return { height: 0, cells: [], more: 0 }
  if (n === 1) return { height: (GRID_WIDTH * 3) / 4, cells: [{ x: 0, y: 0, w: GRID_WIDTH, h: (GRID_WIDTH * 3) / 4 }], more: 0 }
  if (n === 3) return { ...bigLeft(0.6, 1, 2), more: 0 }
  if (n === 5) return { ...bigLeft(0.4, 2, 4), more: 0 }
  if (n === 2 || n === 4) return { ...rows(n, 2), more: 0 }
  const shown = n <= 6 || n === 9 ? n : n < 10 ? 6 : 9
  return { ...rows(shown, 3), more: n - shown }
}
