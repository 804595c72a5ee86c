import { tiledGrid } from '../mark/placement'
import { visibleTileIndexes } from './tile-visibility'

/** Whether any corner of a body's rectangle, turned about the layer centre, lands inside the layer. */
function reallyShows(x: number, y: number, w: number, h: number, LW: number, LH: number, deg: number) {
  const r = (deg * Math.PI) / 180
  const steps = 8
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      const px = x + (w * i) / steps - LW / 2
      const py = y + (h * j) / steps - LH / 2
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
    const kept = new Set(visibleTileIndexes(grid, LW, LH, -45))
    grid.forEach((b, i) => {
      if (reallyShows(b.x as number, b.y as number, w, h, LW, LH, -45)) expect(kept.has(i)).toBe(true)
    })
    expect(kept.size).toBeLessThan(grid.length * 0.7)
  })

  it('leaves a single or dragged body alone', () => {
    expect(visibleTileIndexes([{ waterLoc: 'top:1px;left:2px;' }], 100, 100, 0)).toEqual([0])
    expect(visibleTileIndexes([{ waterLoc: '', x: 5000, y: 5000 }], 100, 100, -45)).toEqual([0])
  })
})
