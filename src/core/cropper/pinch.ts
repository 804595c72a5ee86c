import type { Point } from './geometry'

/** A finger's window position, window points. */
export type TouchPoint = Point

/** Positions of the first `count` fingers relative to the image centre. */
export function relativeTo(touches: readonly TouchPoint[], cx: number, cy: number, count: number): Point[] {
  return touches.slice(0, count).map((t) => ({ x: t.x - cx, y: t.y - cy }))
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y)
}

/** An angle in degrees brought into −180 … 180 (180 stays, −180 becomes 180). */
export function unwrapDegrees(deg: number): number {
  const r = deg - 360 * Math.floor((deg + 180) / 360)
  return r === -180 ? 180 : r + 0
}

/**
 * The turn of a two-finger step, degrees clockwise on screen: the change in direction of the line from the
 * first finger to the second, unwrapped into −180 … 180. It does not depend on where the fingers are
 * relative to the photo, so a pinch along a fixed line turns nothing wherever it happens. A step in which
 * the fingers meet (no line before or after) turns nothing.
 */
export function turnOf(before: readonly Point[], after: readonly Point[]): number {
  if (before.length < 2 || after.length < 2) return 0
  const bx = before[1].x - before[0].x
  const by = before[1].y - before[0].y
  const ax = after[1].x - after[0].x
  const ay = after[1].y - after[0].y
  if ((bx === 0 && by === 0) || (ax === 0 && ay === 0)) return 0
  // the signed angle between the two lines, already within −180 … 180
  const turn = (Math.atan2(bx * ay - by * ax, bx * ax + by * ay) * 180) / Math.PI
  return unwrapDegrees(turn)
}

/** The zoom after a pinch step from distance `d0` to `d`, within the limits; unchanged when `d0` is 0. */
export function pinchScale(scale: number, d0: number, d: number, minScale: number, maxScale: number): number {
  const next = d0 === 0 ? scale : (scale * d) / d0
  return Math.min(Math.max(next, minScale), maxScale)
}
