import type { CutBox } from './geometry'

/** Crop-box corners: 1 bottom-left, 2 top-left, 3 top-right, 4 bottom-right. */
export type Corner = 1 | 2 | 3 | 4

/** The box and the finger when a corner drag started, window points. */
export interface CutStart {
  width: number
  height: number
  cut_top: number
  cut_left: number
  x: number
  y: number
  corner: Corner
}

/** Zone of each corner around the box, window points (bounds are strict). The outer reach is wider at right. */
const ZONES: readonly {
  corner: Corner
  x: (b: Required<CutBox>) => [number, number]
  y: (b: Required<CutBox>) => [number, number]
}[] = [
  {
    corner: 4,
    x: (b) => [b.cutLeft + b.width - 20, b.cutLeft + b.width + 30],
    y: (b) => [b.cutTop + b.height - 20, b.cutTop + b.height + 20],
  },
  {
    corner: 3,
    x: (b) => [b.cutLeft + b.width - 20, b.cutLeft + b.width + 30],
    y: (b) => [b.cutTop - 20, b.cutTop + 20],
  },
  { corner: 2, x: (b) => [b.cutLeft - 20, b.cutLeft + 30], y: (b) => [b.cutTop - 20, b.cutTop + 20] },
  {
    corner: 1,
    x: (b) => [b.cutLeft - 20, b.cutLeft + 30],
    y: (b) => [b.cutTop + b.height - 20, b.cutTop + b.height + 20],
  },
]

const inside = (v: number, [lo, hi]: [number, number]) => v > lo && v < hi

/** The corner whose zone holds the point, tried in the order 4, 3, 2, 1; null beside every corner. */
export function cornerAt(x: number, y: number, box: Required<CutBox>): Corner | null {
  for (const z of ZONES) if (inside(x, z.x(box)) && inside(y, z.y(box))) return z.corner
  return null
}

/** Limits and switches of corner drags. */
export interface CornerLimits {
  minWidth: number
  minHeight: number
  maxWidth: number
  maxHeight: number
  disableWidth: boolean
  disableHeight: boolean
  disableRatio: boolean
}

/**
 * The box after the finger moved to (x, y) during a drag that began as `start`. The corner opposite the
 * dragged one stays in place. Each side is taken only within its limits; with a kept ratio both or neither.
 * Returns only the fields that change.
 */
export function cornerDrag(
  start: CutStart,
  x: number,
  y: number,
  current: CutBox,
  limits: CornerLimits,
): Partial<CutBox> {
  const { width: W0, height: H0, cut_top: T0, cut_left: L0, x: X0, y: Y0, corner } = start
  const leftSide = corner === 1 || corner === 2
  const topSide = corner === 2 || corner === 3
  const w = leftSide ? W0 + X0 - x : W0 - X0 + x
  const h = limits.disableRatio ? w / (current.width / current.height) : topSide ? H0 + Y0 - y : H0 - Y0 + y
  const l = leftSide ? L0 - (w - W0) : current.cutLeft
  const t = topSide ? T0 - (h - H0) : current.cutTop
  const widthOk = !limits.disableWidth && w >= limits.minWidth && w <= limits.maxWidth
  const heightOk = !limits.disableHeight && h >= limits.minHeight && h <= limits.maxHeight
  const out: Partial<CutBox> = {}
  if (limits.disableRatio) {
    if (widthOk && heightOk) Object.assign(out, { width: w, cutLeft: l, height: h, cutTop: t })
    return out
  }
  if (widthOk) Object.assign(out, { width: w, cutLeft: l })
  if (heightOk) Object.assign(out, { height: h, cutTop: t })
  return out
}
