import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { StampOptions } from './args'
import { stampPhoto } from './stamp'
import { limitCompositionSize } from '../core/compose/export-options'
import type { NodePlatform } from '../platform/node/index'
import { createNodePlatform } from '../platform/node/index'
import { FIXTURES, hasFixtures } from '../platform/node/test-pixels'

// Photos decoded at their composition size (shrink-on-load, then Catmull-Rom) against the whole decode
// scaled on the canvas: the same photo within 0.01 (compared lossless), and the same stamped picture, with
// the mark within 2 px. Stamped pictures are JPEGs at quality 0.8, whose own noise on these photos is
// about 0.013 (the first picture encoded again): their bound is 0.02.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reduced-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
const KEEP = process.env.VELMORA_KEEP_COMPARISON // a folder to keep the pictures in, to look at them

const reduced = createNodePlatform({ dir: path.join(tmp, 'reduced'), env: {} })
const full = createNodePlatform({ dir: path.join(tmp, 'full'), env: {}, fullDecode: true })
const options: StampOptions = {
  model: 'iPhone 13 Pro Max',
  lang: 2,
  anchor: 'br',
  template: 0,
  size: 48,
  font: 'Bold',
  italic: false,
  color: 1, // white on the photo
}

interface Rgb {
  data: Buffer
  width: number
  height: number
}
const rgb = async (file: string): Promise<Rgb> => {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** Root mean square difference, 0..1. */
function rmse(a: Rgb, b: Rgb): number {
  let sum = 0
  for (let i = 0; i < a.data.length; i++) sum += (a.data[i] - b.data[i]) ** 2
  return Math.sqrt(sum / a.data.length) / 255
}

/** The box of pixels where the picture departs strongly from the plain photo: the mark. */
function markBox(p: Rgb, plain: Rgb) {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1]
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 3
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(p.data[i + c] - plain.data[i + c])))
      if (d > 90) {
        left = Math.min(left, x)
        right = Math.max(right, x)
        top = Math.min(top, y)
        bottom = Math.max(bottom, y)
      }
    }
  return { left, top, right, bottom }
}

/** The photo alone as the composer draws it (over the whole composition), as a lossless PNG. */
async function composedPhoto(platform: NodePlatform, photo: string, id: string): Promise<Rgb> {
  platform.preparePhoto(photo, limitCompositionSize)
  try {
    const info = await platform.getImageInfo(photo)
    const size = limitCompositionSize(info.width, info.height)
    const ctx = platform.createCanvasContext(id, size)
    ctx.drawImage(photo, 0, 0, info.width, info.height, 0, 0, size.width, size.height)
    await new Promise<void>((resolve) => ctx.draw(false, resolve))
    const { tempFilePath } = await platform.canvasToTempFilePath({ canvasId: id, fileType: 'png' })
    platform.disposeCanvas(id)
    return await rgb(tempFilePath)
  } finally {
    platform.releaseImage(photo)
  }
}

/** A PNG with real photo content (and an alpha channel), from the landscape fixture. */
async function pngFixture(): Promise<string> {
  const file = path.join(tmp, 'photo.png')
  await sharp(path.join(FIXTURES, 'camera/nokia_8.3_5g_android.jpg')).ensureAlpha().png().toFile(file)
  return file
}

describe.skipIf(!hasFixtures)('reduced-size decode against the whole decode', () => {
  it.each([
    ['landscape, 12 MP', 'camera/olympus_e-p3_4032x3024.jpg', [1750, 1312]],
    ['portrait', 'orientation/Portrait_1.jpg', [1200, 1800]],
    ['orientation 6, Display P3', 'camera/iphone13promax_orient6_from_heic.jpg', [1750, 2333]],
    ['orientation 6, camera', 'camera/canon_sx60hs_orient6.jpg', [1536, 2048]],
    ['smaller than the composition', 'gps/DSCN0010.jpg', [640, 480]],
    ['a PNG', 'png', [1750, 750]],
  ])('%s', async (_name, fixture, size) => {
    const photo = fixture === 'png' ? await pngFixture() : path.join(FIXTURES, fixture)
    const stem = path.basename(photo).replace(/\.\w+$/, '')
    const outs = { reduced: path.join(tmp, `${stem}-reduced.jpg`), full: path.join(tmp, `${stem}-full.jpg`) }
    const a = await stampPhoto(reduced, photo, outs.reduced, options)
    const b = await stampPhoto(full, photo, outs.full, options)
    expect([a.width, a.height]).toEqual(size)
    expect([b.width, b.height]).toEqual(size)
    const [pa, pb] = await Promise.all([rgb(outs.reduced), rgb(outs.full)])
    if (KEEP) for (const f of Object.values(outs)) fs.copyFileSync(f, path.join(KEEP, path.basename(f)))
    expect(rmse(pa, pb), 'stamped').toBeLessThan(0.02)
    const [da, db] = [await composedPhoto(reduced, photo, 'a'), await composedPhoto(full, photo, 'b')]
    expect([da.width, da.height]).toEqual(size)
    expect(rmse(da, db), 'photo').toBeLessThan(0.01)
    const [ma, mb] = [markBox(pa, da), markBox(pb, db)]
    expect(ma.right - ma.left).toBeGreaterThan(200) // the mark is there
    for (const side of ['left', 'top', 'right', 'bottom'] as const)
      expect(Math.abs(ma[side] - mb[side]), side).toBeLessThanOrEqual(2)
  })
})

describe.skipIf(!hasFixtures)('a framed photo decoded at its drawn size against the whole decode', () => {
  // The photo is decoded at the size it is drawn in its frame and put in place at the encode, with the
  // frame's colour or blurred backdrop worked out there: the same picture as the whole photo drawn.
  it.each([
    ['blur, 4:5, landscape', 'camera/olympus_e-p3_4032x3024.jpg', 'blur', [1750, 2187]],
    ['blur, 4:5, Display P3, orientation 6', 'camera/iphone13promax_orient6_from_heic.jpg', 'blur', [1750, 2187]],
    ['border, 4:5, landscape', 'camera/olympus_e-p3_4032x3024.jpg', 'border', [1750, 2187]],
  ] as const)('%s', async (_name, fixture, frame, size) => {
    const photo = path.join(FIXTURES, fixture)
    const framed: StampOptions = { ...options, frame, ratio: '4:5' }
    const outs = [path.join(tmp, `${frame}-reduced.jpg`), path.join(tmp, `${frame}-full.jpg`)]
    const a = await stampPhoto(reduced, photo, outs[0], framed)
    const b = await stampPhoto(full, photo, outs[1], framed)
    expect([a.width, a.height]).toEqual(size)
    expect([b.width, b.height]).toEqual(size)
    const [pa, pb] = await Promise.all(outs.map(rgb))
    if (KEEP) for (const f of outs) fs.copyFileSync(f, path.join(KEEP, path.basename(f)))
    expect(rmse(pa, pb)).toBeLessThan(0.02)
  })
})

describe.skipIf(!hasFixtures)('the ground sample of a reduced photo', () => {
  // The theme is chosen from a 128 px sample of the photo, read from the reduced pixels: it must match an
  // antialiased reduction of the whole photo (libvips, in sRGB), for a Display P3 photo too.
  it.each([
    ['sRGB, whole photo', 'camera/olympus_e-p3_4032x3024.jpg', null],
    ['Display P3, orientation 6, whole photo', 'camera/iphone13promax_orient6_from_heic.jpg', null],
    ['Display P3, the lower right corner', 'camera/iphone13promax_orient6_from_heic.jpg', [2000, 3000, 1024, 1032]],
  ])('%s', async (_name, fixture, box) => {
    const photo = path.join(FIXTURES, fixture)
    reduced.preparePhoto(photo, limitCompositionSize)
    let a
    try {
      const info = await reduced.getImageInfo(photo)
      const [x, y, width, height] = box ?? [0, 0, info.width, info.height]
      a = await reduced.readImagePixels(photo, { x, y, width, height }, 128)
    } finally {
      reduced.releaseImage(photo)
    }
    let exact = sharp(photo).rotate()
    if (box) exact = exact.extract({ left: box[0], top: box[1], width: box[2], height: box[3] })
    const whole = await exact.toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
    const b = await sharp(whole.data, { raw: whole.info }).resize(a.width, a.height, { fit: 'fill' }).raw().toBuffer()
    let sum = 0
    const means = [0, 0]
    for (let i = 0, j = 0; i < a.data.length; i += 4, j += 3)
      for (let c = 0; c < 3; c++) {
        sum += Math.abs(a.data[i + c] - b[j + c])
        means[0] += a.data[i + c]
        means[1] += b[j + c]
      }
    const values = (a.data.length / 4) * 3
    expect(b.length).toBe(values)
    expect(sum / values, 'mean difference per value').toBeLessThan(4)
    expect(Math.abs(means[0] - means[1]) / values, 'difference of the means').toBeLessThan(1)
  })
})
