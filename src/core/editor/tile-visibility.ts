import type { WaterBodyRecord } from '../mark/placement'

/**
 * Indexes of the tiled bodies that can show on the layer: the grid covers the layer's whole diagonal, so once
 * turned about the layer's centre by `rotate` degrees most of its corners fall outside the photo. The preview
 * only needs to draw the rest; the composed picture still draws every body.
 *
 * Each body is tested as its own rectangle (`bodyW` × `bodyH`, the measured size of one body) at its own
 * corner, so a dragged tile and the ones around it are judged alike. The turned rectangle's bounding box is
 * tested, which errs on the side of drawing. Lists without a grid (one body, or bodies without positions),
 * and a body size not known yet, are returned whole. Sizes in layer units.
 */
export function visibleTileIndexes(
  bodies: readonly WaterBodyRecord[],
  LW: number,
  LH: number,
  rotate: number,
  bodyW: number,
  bodyH: number,
): number[] {
  const all = bodies.map((_, i) => i)
  if (bodies.length < 2 || !bodies.every((b) => typeof b.x === 'number' && typeof b.y === 'number')) return all
  if (!(bodyW > 0 && bodyH > 0)) return all
  const rad = (rotate * Math.PI) / 180
  const cos = Math.cos(rad)
  const sin = Math.sin(rad)
  const cx = LW / 2
  const cy = LH / 2
  // Half extents of a turned body's bounding box.
  const hx = (Math.abs(cos) * bodyW + Math.abs(sin) * bodyH) / 2
  const hy = (Math.abs(sin) * bodyW + Math.abs(cos) * bodyH) / 2
  const out: number[] = []
  bodies.forEach((b, i) => {
    const mx = (b.x as number) + bodyW / 2 - cx
    const my = (b.y as number) + bodyH / 2 - cy
    const tx = cx + mx * cos - my * sin
    const ty = cy + mx * sin + my * cos
    if (tx + hx >= 0 && tx - hx <= LW && ty + hy >= 0 && ty - hy <= LH) out.push(i)
  })
  return out
}
