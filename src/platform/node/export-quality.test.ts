/*
 * Draws one patterned canvas and exports it as JPEG several times, comparing the files byte for
 * byte. Leaving the quality out must give the same file as passing the default.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEFAULT_EXPORT } from '../../core/compose/export-options'
import { createNodePlatform } from './index'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-quality-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
const platform = createNodePlatform({ dir: path.join(tmp, 'area'), env: {} })

describe('JPEG export quality', () => {
  it('a JPEG asked for without a quality is written at the default export quality', async () => {
    // Fine detail, so that the encoder's quality shows in the bytes.
    const ctx = platform.createCanvasContext('q', { width: 64, height: 64 })
    for (let y = 0; y < 64; y += 4)
      for (let x = 0; x < 64; x += 4) {
        // Neighbouring squares get unrelated colours: x = 4, y = 8 gives rgb(236, 188, 32).
        ctx.fillStyle = `rgb(${(x * 37 + y * 11) % 256}, ${(x * 5 + y * 53) % 256}, ${(x * y) % 256})`
        ctx.fillRect(x, y, 4, 4)
      }
    // The export must wait for the draw callback, or the squares might not be on the canvas yet.
    await new Promise<void>((done) => ctx.draw(false, done))
    const bytes = async (quality?: number) =>
      fs.readFileSync((await platform.canvasToTempFilePath({ canvasId: 'q', fileType: 'jpg', quality })).tempFilePath)
    const unset = await bytes()
    expect(unset.equals(await bytes(DEFAULT_EXPORT.quality))).toBe(true)
    // Shows that quality does change the bytes; without this the equality above would prove
    // nothing.
    expect(unset.equals(await bytes(0.92))).toBe(false)
  })
})
