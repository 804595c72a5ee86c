/*
 * Checks visibleTileIndexes against a slower reference that turns sample points of each tile and
 * looks for one inside the layer. Each grid case is tested from two sides: no tile the reference
 * sees may be missing, and fewer than 70% of the tiles may be kept.
 */
import { tiledGrid } from '../mark/placement'
import { visibleTileIndexes } from './tile-visibility'

/** Whether any corner of a body's rectangle, turned about the layer centre, lands inside the layer. */
function reallyShows(x: number, y: number, w: number, h: number, LW: number, LH: number, deg: number) {
  const r = (deg * Math.PI) / 180
  // Eight steps give 9 x 9 = 81 points per body, edges included. An overlap that slips between
  // points goes unseen, so the reference may miss a tile but does not invent one.
  const steps = 8
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      const px = x + (w * i) / steps - LW / 2
      const py = y + (h * j) / steps - LH / 2
      // On a 1000 x 1000 layer at -45 degrees, the point (1000, 500) turns to about (854, 146),
      // which is inside.
      const tx = LW / 2 + px * Math.cos(r) - py * Math.sin(r)
      const ty = LH / 2 + px * Math.sin(r) + py * Math.cos(r)
      if (tx >= 0 && tx <= LW && ty >= 0 && ty <= LH) return true
    }
  }
  return false
}

describe('tiled bodies the preview draws', () => {
  it.each([
    [1000, 1000, 200, 50],
    [1750, 4200, 120, 30],
    [4200, 1750, 300, 70],
  ])('a %d x %d layer with %d x %d bodies keeps every body that shows, and drops most of the rest', (LW, LH, w, h) => {
    const grid = tiledGrid(LW, LH, w, h)
    const kept = new Set(visibleTileIndexes(grid, LW, LH, -45, w, h))
    grid.forEach((b, i) => {
      // Only one direction is asserted, since the bounding box test may also keep tiles that do
      // not show.
      if (reallyShows(b.x as number, b.y as number, w, h, LW, LH, -45)) expect(kept.has(i)).toBe(true)
    })
    // Without this bound, returning every index would pass.
    expect(kept.size).toBeLessThan(grid.length * 0.7)
  })

  // A tile dragged on 1750 x 2333: the size guessed from the two smallest distinct x and y values went wrong
  // (401 units hid 1 of the tiles that show, a nudge of 0.5 hid 6).
  it.each([
    [77, 401, 401],
    [77, -401, 0],
    [3, 0.5, 0.5],
    [0, -300, 250],
  ])('after tile %d is dragged by (%d, %d) every tile that shows is still drawn', (index, dx, dy) => {
    const [LW, LH, w, h] = [1750, 2333, 292, 44]
    const grid = tiledGrid(LW, LH, w, h)
    grid[index] = { ...grid[index], x: grid[index].x! + dx, y: grid[index].y! + dy }
    const kept = new Set(visibleTileIndexes(grid, LW, LH, -45, w, h))
    const missing = grid.flatMap((b, i) => (reallyShows(b.x!, b.y!, w, h, LW, LH, -45) && !kept.has(i) ? [i] : []))
    expect(missing).toEqual([])
    expect(kept.size).toBeLessThan(grid.length * 0.7)
  })

  it('leaves a single body alone, and draws every tile while no body size is known', () => {
    expect(visibleTileIndexes([{ waterLoc: 'top:1px;left:2px;' }], 100, 100, 0, 50, 10)).toEqual([0])
    // Far outside the layer, yet kept: a list of fewer than two bodies is returned before any
    // geometry.
    expect(visibleTileIndexes([{ waterLoc: '', x: 5000, y: 5000 }], 100, 100, -45, 50, 10)).toEqual([0])
    const grid = tiledGrid(1000, 1000, 200, 50)
    expect(visibleTileIndexes(grid, 1000, 1000, -45, 0, 0)).toHaveLength(grid.length)
  })
})
