import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildElements } from '../../core/compose/build-elements'
import { Composer } from '../../core/compose/composer'
import type { ExportResult } from '../../core/compose/composer'
import { bodySize } from '../../core/mark/metrics'
import { markLayoutInput } from '../../core/mark/layout-input'
import type { MarkSettings } from '../../core/mark/layout-input'
import { tiledGrid } from '../../core/mark/placement'
import { createNodePlatform } from './index'
import type { Pixels } from './test-pixels'
import { readPixels, solidPng } from './test-pixels'

// A tiled mark stamped from one drawn body against the same mark drawn piece by piece, on real canvases:
// every inked pixel of either picture lies within a pixel of one of the other (a tile surface too small
// would cut glyphs off; a wrong offset would move whole bodies), and the ink is the same amount.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tiles-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
const platform = createNodePlatform({ dir: path.join(tmp, 'area'), env: {} })
const GROUND = 200

function compose(lists: ReturnType<typeof buildElements>, size: { width: number; height: number }, stamp: boolean) {
  return new Promise<string>((resolve, reject) => {
    const canvas = new Composer(platform, {
      ...size,
      lists,
      stampTiles: stamp,
      imgConfig: { fileType: 'png' },
    })
    canvas.on('drawOK', (r) => resolve((r as ExportResult).tempFilePath))
    canvas.on('error', reject)
    canvas.on('saveImage', reject)
  })
}

/** Whether a pixel is ink: away from the plain grey ground. */
const inked = (p: Pixels, i: number, by: number) =>
  Math.max(...[0, 1, 2].map((c) => Math.abs(p.data[i * 4 + c] - GROUND))) > by

/** Inked pixels (strongly) of `a` with no inked pixel (weakly) of `b` within one pixel. */
function strays(a: Pixels, b: Pixels): number {
  let n = 0
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      if (!inked(a, y * a.width + x, 100)) continue
      let near = false
      for (let v = Math.max(0, y - 1); v <= Math.min(a.height - 1, y + 1) && !near; v++)
        for (let u = Math.max(0, x - 1); u <= Math.min(a.width - 1, x + 1) && !near; u++)
          near = inked(b, v * b.width + u, 20)
      if (!near) n++
    }
  return n
}

describe('a tiled mark stamped from one body', () => {
  it.each([
    ['side by side, white on grey, sRGB', 0, 1, 1000, 700],
    ['stacked, black, a portrait', 1, 0, 600, 900],
  ])('%s draws what the pieces draw, within a pixel', async (_name, template, color, width, height) => {
    const photo = path.join(tmp, `ground-${width}x${height}.png`)
    fs.writeFileSync(photo, solidPng(width, height, `rgb(${GROUND},${GROUND},${GROUND})`))
    const settings: MarkSettings = {
      photo: { address: photo, width, height },
      composition: { width, height },
      size: 18,
      align: 'xx',
      isDark: color === 0,
      bodies: [{ waterLoc: '' }],
      mark: { title: 'Shot on Olympus E-P3', desc: 'Olympus dark system camera', icon: '/static/apple.png' },
      color,
      font: 2,
      style: -1,
      template,
    }
    let input = markLayoutInput(settings)
    const measure = platform.createCanvasContext('measure', { width: 1, height: 1 })
    const body = bodySize(input, measure)
    platform.disposeCanvas('measure')
    input = markLayoutInput({ ...settings, bodies: tiledGrid(width, height, body.width, body.height) })
    const lists = buildElements(input)
    const [stamped, pieces] = [await compose(lists, input, true), await compose(lists, input, false)]
    const [a, b] = [await readPixels(stamped), await readPixels(pieces)]
    let [inkA, inkB] = [0, 0]
    for (let i = 0; i < a.width * a.height; i++) {
      if (inked(a, i, 100)) inkA++
      if (inked(b, i, 100)) inkB++
    }
    expect(inkB, 'the mark is drawn').toBeGreaterThan(2000)
    expect(Math.abs(inkA - inkB) / inkB, 'the same amount of ink').toBeLessThan(0.02)
    expect(strays(a, b), 'stamped ink away from the pieces').toBeLessThan(inkB * 0.002)
    expect(strays(b, a), 'pieces with no stamp near').toBeLessThan(inkB * 0.002)
  })
})
