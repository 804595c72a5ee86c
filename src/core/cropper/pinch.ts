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

const direction = (p: Point) => (Math.atan2(p.y, p.x) * 180) / Math.PI

/**
 * The turn of a two-finger step, degrees clockwise on screen: the change of the first finger's direction
 * seen from the image centre, or, when that is 0, the second finger's. No correction is made where a
 * direction crosses ±180 degrees.
 */
export function turnOf(before: readonly Point[], after: readonly Point[]): number {
  const first = direction(after[0]) - direction(before[0])
  if (first !== 0 || !before[1] || !after[1]) return first
  return direction(after[1]) - direction(before[1])
}

/** The zoom after a pinch step from distance `d0` to `d`, within the limits; unchanged when `d0` is 0. */
export function pinchScale(scale: number, d0: number, d: number, minScale: number, maxScale: number): number {
  const next = d0 === 0 ? scale : (scale * d) / d0
  return Math.min(Math.max(next, minScale), maxScale)
}
