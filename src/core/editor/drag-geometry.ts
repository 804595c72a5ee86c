/** The maths of dragging a body of the preview: its corner and the finger's movement in layer units. */

import type { WaterBodyRecord } from '../mark/placement'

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
