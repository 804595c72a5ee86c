/** Where the watermark bodies stand in the preview's watermark layer. All lengths are layer units. */

/** One watermark body of the preview. */
export interface WaterBodyRecord {
  /** Position style inside the layer: "top:<y>px;left:<x>px;", after a drag with transition and alignment. */
  waterLoc: string
  /** The body's top-left corner; only after a drag or in the tiled mode. */
  x?: number
  y?: number
}

/** Margins of an anchored body from the layer's edges. */
export const LAYER_MARGINS = Object.freeze({ top: 20, bottom: 20, left: 10, right: 10 })

/** Gap divisor of the tiled grid: gaps are the layer's sides / 10. */
export const SPACE_RATE = 10

/** Rotation of the layer in the tiled mode, degrees. */
export const TILED_ROTATE = -45

/** Anchor codes of the placement; `xx` is the tiled mode. Any other code places like `cc`. */
export const ANCHORS = ['cc', 'lt', 'tc', 'tr', 'cl', 'cr', 'bl', 'bc', 'br', 'xx'] as const
export type AnchorCode = (typeof ANCHORS)[number]

/** "top:<top>px;left:<left>px;" with numbers in their shortest decimal form. */
export function waterLoc(top: number, left: number): string {
  return 'top:' + top + 'px;left:' + left + 'px;'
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
      out.push({ x: left, y: top, waterLoc: waterLoc(top, left) })
    }
  }
  return out
}

/** Reads the top-left corner of a body from its `x`/`y`, else from its position style; 0 where absent. */
export function bodyCorner(body: WaterBodyRecord | undefined): { x: number; y: number } {
  if (body && typeof body.x === 'number' && typeof body.y === 'number') return { x: body.x, y: body.y }
  const loc = body?.waterLoc ?? ''
  const top = /top:\s*(-?[\d.]+(?:e[-+]?\d+)?)px/i.exec(loc)
  const left = /left:\s*(-?[\d.]+(?:e[-+]?\d+)?)px/i.exec(loc)
  return { x: left ? Number(left[1]) || 0 : 0, y: top ? Number(top[1]) || 0 : 0 }
}

/**
 * Turns a finger's movement on the page (screen px) into the movement of a body in layer units: undoes the
 * layer's scale `rate` and its rotation (degrees, clockwise on screen, as the layer is drawn).
 */
export function screenToLayerDelta(
  dxPage: number,
  dyPage: number,
  rate: number,
  rotateDeg: number,
): { dx: number; dy: number } {
  const r = rate > 0 && Number.isFinite(rate) ? rate : 1
  const a = (rotateDeg * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  // inverse of the on-screen rotation [cos −sin; sin cos] (y pointing down)
  return { dx: (cos * dxPage + sin * dyPage) / r, dy: (-sin * dxPage + cos * dyPage) / r }
}

/** Layer units an arrow key moves a selected body: 1, or 10 with Shift. */
export const NUDGE_STEP = 1
export const NUDGE_STEP_SHIFT = 10

/** The move of an arrow key (layer units), or null for any other key. */
export function arrowNudge(key: string, shift: boolean): { dx: number; dy: number } | null {
  const step = shift ? NUDGE_STEP_SHIFT : NUDGE_STEP
  switch (key) {
    case 'ArrowLeft':
      return { dx: -step, dy: 0 }
    case 'ArrowRight':
      return { dx: step, dy: 0 }
    case 'ArrowUp':
      return { dx: 0, dy: -step }
    case 'ArrowDown':
      return { dx: 0, dy: step }
    default:
      return null
  }
}
