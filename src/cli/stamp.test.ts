/*
 * Stamps photos through stampPhoto on a real Node platform and checks both the returned result and
 * the pixels of the JPEG written. Synthetic plain photos come first, because there every dark
 * pixel belongs to the mark and its position can be measured; real camera files follow for
 * orientation, model names and exposure lines, and are skipped when the fixtures are absent. All
 * cases share one platform, one temporary folder and one set of base options, which each case
 * overrides in part.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { StampOptions } from './args'
import { stampPhoto } from './stamp'
import { createNodePlatform } from '../platform/node/index'
import {
  FIXTURES,
  hasFixtures,
  inkBox,
  meanDiff,
  readPixels,
  solidPng,
  writeTestLogos,
} from '../platform/node/test-pixels'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stamp-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
// The logos must exist before the first stamp: a missing logo is only logged and the mark drawn
// without it, which would show up here as a wrong width, not as an error.
writeTestLogos(path.join(tmp, 'assets'))
const platform = createNodePlatform({ dir: path.join(tmp, 'area'), assetRoot: path.join(tmp, 'assets'), env: {} })

// A plain light photo of 2000 x 1500: composed at 1750 x 1312, where the black mark is the only ink.
const photo = path.join(tmp, 'grey.png')
fs.writeFileSync(photo, solidPng(2000, 1500, '#c8c8c8'))
/**
 * The 2000 px width is brought down to 1750, and 1500 x 1750 / 2000 = 1312.5 is cut to 1312.
 */
const W = 1750
const H = 1312

/**
 * The size is fixed because the pixel positions expected below are worked out from it. No theme or
 * colour is set, so the ground under the mark decides between dark and light.
 */
const base: StampOptions = {
  model: 'iPhone 11 Pro',
  lang: 2,
  anchor: 'cc',
  template: 0,
  size: 24,
  font: 'Bold',
  italic: false,
}

/**
 * The pixels are read back from the written file, so the expectations cover the encode too. The
 * overrides are spread last, and a key set to undefined there also replaces the base value.
 */
async function stamp(name: string, o: Partial<StampOptions>) {
  const out = path.join(tmp, `${name}.jpg`)
  const result = await stampPhoto(platform, photo, out, { ...base, ...o })
  return { result, pixels: await readPixels(out) }
}

describe('the default size and the theme by the ground', () => {
  // 24 per 750 px of the output's width, also below 750 px: a small photo keeps the mark's proportion
  it.each([
    [300, 200, 9],
    [700, 500, 22],
    [1200, 900, 38],
    [4032, 3024, 56],
    [3024, 4032, 56],
  ])('a %d x %d photo gets title size %d', async (w, h, size) => {
    const file = path.join(tmp, `size-${w}.png`)
    fs.writeFileSync(file, solidPng(w, h, '#c8c8c8'))
    const { model } = base
    // The explicit undefined removes the base size of 24, so the default size is worked out.
    const r = await stampPhoto(platform, file, path.join(tmp, `size-${w}.jpg`), { ...base, model, size: undefined })
    // A width of 300 gives 300 x 24 / 750 = 9.6, cut to 9. Both 12 MP photos are composed 1750
    // wide first, upright or not, and so give 56.
    expect(r.mark.size).toBe(size)
  })

  // The flag describes the mark, not the ground: a dark ground gets a light mark, hence false. The
  // last two rows show that a theme or a colour given by the user overrules the ground.
  it.each([
    ['#101010', {}, false],
    ['#f0f0f0', {}, true],
    ['#101010', { theme: 'dark' as const }, true],
    ['#f0f0f0', { color: 1 }, false],
  ])('on %s with %j the dark theme is %s', async (ground, extra, isDark) => {
    const file = path.join(tmp, `ground-${ground.slice(1)}.png`)
    fs.writeFileSync(file, solidPng(900, 600, ground))
    const out = path.join(tmp, `ground-${ground.slice(1)}.jpg`)
    const r = await stampPhoto(platform, file, out, { ...base, model: 'MI 9', ...extra })
    expect(r.mark.isDark).toBe(isDark)
    expect(r.mark.desc).toBe(`Android ${isDark ? 'dark' : 'light'} system camera`)
    expect(r.mark.icon).toBe(isDark ? '/static/android.png' : '/static/android_bai.png')
  })

  it('judges the ground under the mark, not the whole photo: a dark band behind the bottom-right corner', async () => {
    const file = path.join(tmp, 'band.png')
    const { createCanvas } = await import('@napi-rs/canvas')
    const c = createCanvas(1500, 1000)
    const g = c.getContext('2d')
    g.fillStyle = '#f4f4f4'
    g.fillRect(0, 0, 1500, 1000)
    g.fillStyle = '#0c0c0c'
    // The band covers rows 800 to 999. At size 24 the bottom-right block is 44 high with a margin
    // of 20, so it stands on rows 936 to 980, wholly inside the band.
    g.fillRect(0, 800, 1500, 200)
    fs.writeFileSync(file, c.toBuffer('image/png'))
    const top = await stampPhoto(platform, file, path.join(tmp, 'band-tc.jpg'), { ...base, anchor: 'tc' })
    const bottom = await stampPhoto(platform, file, path.join(tmp, 'band-br.jpg'), { ...base, anchor: 'br' })
    // Four fifths of the photo are light, so a judgement on the whole picture would give the same
    // theme at both anchors.
    expect([top.mark.isDark, bottom.mark.isDark]).toEqual([true, false])
  })
})

describe('stampPhoto on a plain photo', () => {
  // Size 24: title 24, description 16, logo 32, block 44 high; margins 20 top/bottom, 10 left/right.
  it.each([
    ['br', {}, (b: Box) => [b.right, b.bottom], [W - 10, H - 20]],
    ['lt', {}, (b: Box) => [b.left, b.top], [10, 26]],
    ['cc', {}, (b: Box) => [(b.left + b.right) / 2, (b.top + b.bottom) / 2], [W / 2, H / 2]],
    ['dragged to 300,400', { at: { x: 300, y: 400 } }, (b: Box) => [b.left, b.top], [300, 406]],
  ] as const)('puts the mark where the layout says: %s', async (anchor, extra, corner, expected) => {
    // Only two-letter names are real anchors. The dragged row falls back to the centre, which its
    // own position then overrides.
    const { result, pixels } = await stamp(`at-${anchor.slice(0, 2)}`, {
      anchor: anchor.length === 2 ? anchor : 'cc',
      ...extra,
    })
    expect([result.width, result.height, pixels.width, pixels.height]).toEqual([W, H, W, H])
    const box = inkBox(pixels)
    expect(box).not.toBeNull()
    const [x, y] = corner(box as Box)
    // The first ink lies about 6 px below the top of the block, so a margin of 20 is expected at
    // 26 and a drag to 400 at 406.
    expect(Math.abs(x - expected[0])).toBeLessThanOrEqual(4)
    expect(Math.abs(y - expected[1])).toBeLessThanOrEqual(5)
    // One block: about as wide as logo, gap and the title line, and as high as the block.
    const b = box as Box
    expect(b.right - b.left).toBeGreaterThan(200)
    expect(b.right - b.left).toBeLessThan(330)
    expect(b.bottom - b.top).toBeLessThan(60)
  })

  it('tiles the mark over all four quadrants, with body sizes from the same text metrics', async () => {
    const { result, pixels } = await stamp('tiled', { anchor: 'xx' })
    expect(result.bodies).toBeGreaterThan(20)
    // Copies one quarter of the picture into a picture of its own, so that its ink can be counted
    // separately. The halves, 875 and 656, are whole numbers, as the array length and offsets
    // need.
    const quadrant = (qx: number, qy: number) => {
      const width = W / 2
      const height = Math.floor(H / 2)
      const data = new Uint8ClampedArray(width * height * 4)
      for (let y = 0; y < height; y++) {
        // Rows are read at the stride of the full picture and packed at that of the quarter. For
        // the lower right quarter the first row starts at (656 x 1750 + 875) x 4 = 4595500.
        const from = ((qy * height + y) * W + qx * width) * 4
        data.set(pixels.data.subarray(from, from + width * 4), y * width * 4)
      }
      // A quarter without ink yields null, counted as 0, so the failure names the quadrant.
      return inkBox({ width, height, data })?.count ?? 0
    }
    for (const [qx, qy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ])
      expect(quadrant(qx, qy), `quadrant ${qx},${qy}`).toBeGreaterThan(2000)
  })

  it('leaves no file behind when the photo cannot be read', async () => {
    const out = path.join(tmp, 'never.jpg')
    const empty = path.join(tmp, 'empty.jpg')
    // A file of zero bytes exists and is no folder, so it passes the first checks and is refused
    // only when it is read as an image.
    fs.writeFileSync(empty, '')
    await expect(stampPhoto(platform, empty, out, base)).rejects.toThrow(/empty/)
    // The output is moved into place only after the whole picture is made, so a failed read leaves
    // nothing at this path.
    expect(fs.existsSync(out)).toBe(false)
  })
})

type Box = { left: number; top: number; right: number; bottom: number }

describe.skipIf(!hasFixtures)('stampPhoto on real photos', () => {
  it.each(['Landscape', 'Portrait'])('%s: all eight EXIF orientations come out upright and alike', async (kind) => {
    // Compared at about a tenth of the size, where JPEG noise and shifts of a pixel or so average
    // out.
    const small = kind === 'Landscape' ? { width: 175, height: 116 } : { width: 116, height: 175 }
    let reference = null
    for (let n = 1; n <= 8; n++) {
      const out = path.join(tmp, `${kind}-${n}.jpg`)
      const r = await stampPhoto(platform, path.join(FIXTURES, 'orientation', `${kind}_${n}.jpg`), out, {
        ...base,
        anchor: 'br',
      })
      // Orientations 5 to 8 are stored with their sides swapped, so ignoring the tag would already
      // show in the size. Orientations 2 to 4 keep the size, and only the comparison of pixels can
      // catch them.
      expect([r.width, r.height]).toEqual(kind === 'Landscape' ? [1750, 1166] : [1200, 1800])
      const p = await readPixels(out, small)
      if (!reference) reference = p
      else expect(meanDiff(p, reference), `orientation ${n}`).toBeLessThan(3)
    }
  })

  // Taking the two keys out, where the other options stay, makes the model come from the photo and
  // the size from its width.
  const { model: _noModel, size: _noSize, ...fromPhoto } = base
  it.each([
    ['camera/iphone13promax_orient6_from_heic.jpg', 'Shot on iPhone 13 Pro Max', 'apple'],
    ['camera/nokia_8.3_5g_android.jpg', 'Shot on Nokia 8.3 5G', 'android'],
    ['camera/olympus_e-p3_4032x3024.jpg', 'Shot on Olympus E-P3', 'camera'],
    ['camera/canon_sx60hs_orient6.jpg', 'Shot on Canon PowerShot SX60 HS', 'camera'],
  ])('%s: "%s" with the %s logo, and the exposure line with --desc exif', async (file, title, logo) => {
    const photo = path.join(FIXTURES, file)
    const r = await stampPhoto(platform, photo, path.join(tmp, 'model.jpg'), fromPhoto)
    expect(r.mark.title).toBe(title)
    // Both variants of the logo are accepted, because the theme follows the ground of each real
    // photo; the description allows both words for the same reason.
    expect(r.mark.icon).toMatch(new RegExp(`^/static/${logo}(_bai)?\\.png$`))
    expect(r.mark.desc).toMatch(/ (dark|light) system camera$/)
    expect(r.warning).toBeUndefined()
    const exif = await stampPhoto(platform, photo, path.join(tmp, 'exif.jpg'), { ...fromPhoto, desc: 'exif' })
    // The parts are joined by two spaces, as in "24mm  f/2.8  1/125s  ISO 100". The pattern takes
    // whole millimetres and a shutter time written as a fraction only.
    expect(exif.mark.desc).toMatch(/^\d+mm {2}f\/[\d.]+ {2}1\/\d+s {2}ISO \d+$/)
  })

  it('a photo without EXIF is stamped with a warning; --model and a text of --desc take over', async () => {
    const photo = path.join(FIXTURES, 'orientation/Landscape_1.jpg')
    const bare = await stampPhoto(platform, photo, path.join(tmp, 'bare.jpg'), { ...fromPhoto, desc: 'exif' })
    // With an empty model the title is the bare prefix, its trailing space included.
    expect(bare.mark.title).toBe('Shot on ')
    expect(bare.warning).toMatch(/names no camera model.*--model/)
    // no exposure in the photo: the system-camera line; no model: no maker claimed, the camera logo
    expect(bare.mark.desc).toMatch(/^(dark|light) system camera$/)
    expect(bare.stamped.logo).toBe('camera')
    expect(bare.mark.icon).toMatch(/^\/static\/camera/)
    // A description other than "exif" is used word for word, and a model given by hand silences
    // the warning.
    const named = await stampPhoto(platform, photo, path.join(tmp, 'named.jpg'), {
      ...fromPhoto,
      model: 'Fujifilm X-T5',
      desc: '@someone',
    })
    expect([named.mark.title, named.mark.desc, named.warning]).toEqual(['Shot on Fujifilm X-T5', '@someone', undefined])
    expect(named.mark.icon).toMatch(/^\/static\/camera/)
  })

  it('takes the model from the photo and sizes a 12 MP photo to 1750 x 1312', async () => {
    const out = path.join(tmp, 'olympus.jpg')
    const { model: _none, ...noModel } = base
    const r = await stampPhoto(platform, path.join(FIXTURES, 'camera/olympus_e-p3_4032x3024.jpg'), out, noModel)
    expect([r.width, r.height, r.model]).toEqual([1750, 1312, 'Olympus E-P3'])
  })

  it('names an Android phone by its model code, through the model table', async () => {
    const android = path.join(tmp, 'android-code.jpg')
    // The photo is built here with only a maker and a model code in its EXIF, so the marketing
    // name in the result can come from nothing but the lookup.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c8c8c8' } })
      .withExif({ IFD0: { Make: 'samsung', Model: 'SM-G991B' } })
      .jpeg()
      .toFile(android)
    const { model: _none, ...noModel } = base
    const r = await stampPhoto(platform, android, path.join(tmp, 'android-code-out.jpg'), noModel)
    expect([r.model, r.mark.title]).toEqual(['Galaxy S21 5G', 'Shot on Galaxy S21 5G'])
  })
})

describe.skipIf(!hasFixtures)('the mark always fits, measured with the real fonts', () => {
  const small = path.join(tmp, 'small-300.png')
  fs.writeFileSync(small, solidPng(300, 200, '#c8c8c8'))
  // The first row sets the model to undefined to drop the base one and use the camera's own name.
  // In the second, 480 / 15 = 32 is the title size asked for.
  it.each([
    [
      'zh-Hans bottom right on the Canon at a large size',
      path.join(FIXTURES, 'camera/canon_sx60hs_orient6.jpg'),
      {
        lang: 0 as const,
        anchor: 'br',
        size: 160,
        model: undefined,
      },
    ],
    [
      'a 40-character model at the largest size on 640 px',
      path.join(FIXTURES, 'gps/DSCN0010.jpg'),
      {
        model: 'M'.repeat(40),
        size: 480 / 15,
      },
    ],
    ['a 300 px photo, centred, at 40 px', small, { size: 40 }],
    [
      'a 300 px photo, stacked, top left, at the default size',
      small,
      { template: 1 as const, anchor: 'lt', size: undefined },
    ],
  ])('%s: inside the picture, within its margins', async (_name, file, o) => {
    // Two rows share the small photo, so the size is part of the name to keep their outputs apart.
    const out = path.join(tmp, `fit-${path.basename(file)}-${o.size ?? 'default'}.jpg`)
    const r = await stampPhoto(platform, file, out, { ...base, ...o })
    const { box } = r.stamped
    expect(box.x).toBeGreaterThanOrEqual(10)
    expect(box.y).toBeGreaterThanOrEqual(0)
    // The side margins of 10 px must hold, whereas vertically the box only has to stay inside the
    // picture.
    expect(box.x + box.width).toBeLessThanOrEqual(r.width - 10)
    expect(box.y + box.height).toBeLessThanOrEqual(r.height)
    // To fit, a requested size may be reduced but not raised.
    if (o.size) expect(r.mark.size).toBeLessThanOrEqual(o.size)
    // on the plain photo the mark is the only ink: it lies in the box, nothing cut by the picture's edge
    if (file === small) {
      // Ink is measured on the plain photo alone, since a real photo has dark pixels of its own.
      const ink = inkBox(await readPixels(out))!
      // (a glyph's ink may stand a few px past its advance width)
      expect(ink.left).toBeGreaterThanOrEqual(Math.max(1, box.x - 4))
      // The last column is width - 1, so stopping at width - 2 keeps one column free of ink; ink
      // in the edge column would suggest a glyph cut off there. On 300 px the ink must lie within
      // columns 1 to 298.
      expect(ink.right).toBeLessThanOrEqual(Math.min(r.width - 2, box.x + box.width + 4))
    }
  })
})
