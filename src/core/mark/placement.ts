/** Where the mark stands: anchors on the layer and the tiled grid. All lengths are layer units. */

import { MARK_SPACING } from './metrics'

/** One watermark body as the layout reads it; `x`/`y` (its top-left corner) only after a drag or as a tile. */
export interface WaterBody {
  readonly waterLoc?: string
  readonly x?: number
  readonly y?: number
}

/** One watermark body of the preview. */
export interface WaterBodyRecord extends WaterBody {
  /** Position style inside the layer: "top:<y>px;left:<x>px;", after a drag with transition and alignment. */
  waterLoc: string
  /** The body's top-left corner; only after a drag or in the tiled mode. */
  x?: number
  y?: number
}

/** Margins of an anchored body from the layer's edges: the watermark block's own margins. */
export const LAYER_MARGINS = Object.freeze({
  top: MARK_SPACING.markTop,
  bottom: MARK_SPACING.markBottom,
  left: MARK_SPACING.markLeft,
  right: MARK_SPACING.markRight,
})

/** Gap divisor of the tiled grid: gaps are the layer's sides / 10. */
export const SPACE_RATE = 10

/** Rotation of the tiled mark, degrees: the preview's layer and the composed tiles turn alike. */
export const TILED_ROTATE = -45

/** Anchor codes of the placement; `xx` is the tiled mode. Any other code places like `cc`. */
export const ANCHORS = ['cc', 'lt', 'tc', 'tr', 'cl', 'cr', 'bl', 'bc', 'br', 'xx'] as const
export type AnchorCode = (typeof ANCHORS)[number]

/** "top:<top>px;left:<left>px;" with numbers in their shortest decimal form. */
export function waterLoc(top: number, left: number): string {
  return 'top:' + top + 'px;left:' + left + 'px;'
}

/** A body placed at its top-left corner (`x`, `y`), as a drag leaves it. */
export function bodyAt(x: number, y: number): WaterBodyRecord {
  return { x, y, waterLoc: waterLoc(y, x) }
}

/** Top-left corner of a body of w × h on a layer of LW × LH at an anchor. */
export function anchorPosition(
  align: string,
  LW: number,
  LH: number,
  w: number,
  h: number,
): { top: number; left: number } {
  const midTop = (LH - h) / 2
  const midLeft = (LW - w) / 2
  const bottom = LH - h - LAYER_MARGINS.bottom
  const right = LW - w - LAYER_MARGINS.right
  const { top, left } = LAYER_MARGINS
  switch (align) {
    case 'lt':
      return { top, left }
    case 'tc':
      return { top, left: midLeft }
    case 'tr':
      return { top, left: right }
    case 'cl':
      return { top: midTop, left }
    case 'cr':
      return { top: midTop, left: right }
    case 'bl':
      return { top: bottom, left }
    case 'bc':
      return { top: bottom, left: midLeft }
    case 'br':
      return { top: bottom, left: right }
    default:
      return { top: midTop, left: midLeft }
  }
}

/**
 * The tiled grid: bodies of w × h in columns and rows, gaps of a tenth of the layer's sides, starting half a
 * diagonal above and left of the layer's corner so that the grid, turned by −45°, covers the whole layer.
 * Column by column. A body of zero size gives no grid.
 */
export function tiledGrid(LW: number, LH: number, w: number, h: number, spaceRate = SPACE_RATE): WaterBodyRecord[] {
  if (!(w > 0) || !(h > 0)) return []
  const gapY = LH / spaceRate
  const gapX = LW / spaceRate
  const d = Math.sqrt(LW * LW + LH * LH)
  const columns = Math.ceil(d / w)
  const rows = Math.ceil(d / h)
  const out: WaterBodyRecord[] = []
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < rows; r++) {
      const top = r * h + r * gapY - d / 2
      const left = c * w + c * gapX - d / 2
      out.push(bodyAt(left, top))
    }
  }
  return out
}

/**
 * The box a body of w × h covers at an anchor, layer units: what lies under the mark. The tiled mode
 * covers the whole layer.
 */
export function markBox(
  align: string,
  LW: number,
  LH: number,
  w: number,
  h: number,
): { left: number; top: number; width: number; height: number } {
  if (align === 'xx') return { left: 0, top: 0, width: LW, height: LH }
  const { top, left } = anchorPosition(align, LW, LH, w, h)
  return { left, top, width: w, height: h }
}
