import type { WaterBodyRecord } from '../mark/placement'

/**
 * Indexes of the tiled bodies that can show on the layer: the grid covers the layer's whole diagonal, so once
 * turned about the layer's centre by `rotate` degrees most of its corners fall outside the photo. The preview
 * only needs to draw the rest; the composed picture still draws every body.
 *
 * A body's size is taken as its grid cell (the step between neighbouring bodies, which includes the gap), so
 * the test errs on the side of drawing. Lists without a grid (one body, or bodies without positions) are
 * returned whole. Sizes in layer units.
 */
export function visibleTileIndexes(
  bodies: readonly WaterBodyRecord[],
  LW: number,
  LH: number,
  rotate: number,
): number[] {
  const all = bodies.map((_, i) => i)
  if (bodies.length < 2 || !bodies.every((b) => typeof b.x === 'number' && typeof b.y === 'number')) return all
  const xs = [...new Set(bodies.map((b) => b.x as number))].sort((a, b) => a - b)
  const ys = [...new Set(bodies.map((b) => b.y as number))].sort((a, b) => a - b)
  const cellW = xs.length > 1 ? xs[1] - xs[0] : LW
  const cellH = ys.length > 1 ? ys[1] - ys[0] : LH
  if (!(cellW > 0 && cellH > 0)) return all
  const rad = (rotate * Math.PI) / 180
  const cos = Math.cos(rad)
  const sin = Math.sin(rad)
  const cx = LW / 2
  const cy = LH / 2
  // Half extents of a turned cell's bounding box.
  const hx = (Math.abs(cos) * cellW + Math.abs(sin) * cellH) / 2
  const hy = (Math.abs(sin) * cellW + Math.abs(cos) * cellH) / 2
  const out: number[] = []
  bodies.forEach((b, i) => {
    const mx = (b.x as number) + cellW / 2 - cx
    const my = (b.y as number) + cellH / 2 - cy
    const tx = cx + mx * cos - my * sin
    const ty = cy + mx * sin + my * cos
    if (tx + hx >= 0 && tx - hx <= LW && ty + hy >= 0 && ty - hy <= LH) out.push(i)
  })
  return out
}
