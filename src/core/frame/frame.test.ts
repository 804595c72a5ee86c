/*
 * Checks a framed picture from its numbers alone, with nothing drawn. The first groups take the
 * geometry from a block's ratio up to the size and placing of a whole frame; the next follow EXIF
 * values through corrections into the four text lines; the last test how an aid is picked to keep
 * text legible. Expected values are mostly written out by hand, except that the final test
 * compares the legibility plan with a slow, literal version of the same rule. Its random grounds
 * come from a fixed seed, so each run sees the same colours.
 */
import { describe, expect, it } from 'vitest'
import { pictureForRatio } from './ratio'
import type { FrameRatio } from './ratio'
import { FRAME_PROPORTIONS, frameGeometry } from './layout'
import type { FrameKind } from './layout'
import { corrected, dateText, fieldValues, focal35, frameLines, parseFields } from './fields'
import type { FrameExif, FrameField } from './fields'
import {
  aidColor,
  autoLegibility,
  BACKDROP_ALPHA,
  BACKDROP_MAX,
  blend,
  contrastRatio,
  LEGIBLE_CONTRAST,
  legibilityPlan,
  SHADOW_ALPHA,
} from './contrast'
import type { LegibilityChoice, LegibilityPlan } from './contrast'
import type { Rgb } from './contrast'
import { framedSize, placedGeometry } from '../compose/frame-elements'
import { frameExif } from '../photo/facts'
import type { FrameInput } from '../compose/frame-elements'

/**
 * With all lines present the band fills all its slots. A border or blur has no `sub` slot, so
 * tests that cover those kinds must not read it.
 */
const ALL = { title: true, maker: true, exposure: true, sub: true }

describe('ratio arithmetic', () => {
  // A block wider than the ratio grows in height, a narrower one in width. 4000 x 3000 at 9:16 is
  // 1.33 against 0.5625, so the height becomes round(4000 / 0.5625) = 7111. The 3000 x 2000 row
  // already has its ratio and must come back unchanged.
  it.each<[FrameRatio, number, number, number, number]>([
    // block w, h → picture w, h
    ['original', 4000, 3000, 4000, 3000],
    ['1:1', 4000, 3000, 4000, 4000],
    ['1:1', 3000, 4000, 4000, 4000],
    ['4:5', 4000, 3000, 4000, 5000],
    ['4:5', 3000, 4000, 3200, 4000],
    ['9:16', 4000, 3000, 4000, 7111],
    ['16:9', 3000, 4000, 7111, 4000],
    ['3:2', 3000, 2000, 3000, 2000],
    ['3:2', 1000, 1000, 1500, 1000],
  ])('%s of a %i x %i block is %i x %i, the block whole and centred', (ratio, bw, bh, w, h) => {
    const p = pictureForRatio({ width: bw, height: bh }, ratio)
    expect([p.width, p.height]).toEqual([w, h])
    expect(p.width).toBeGreaterThanOrEqual(bw)
    expect(p.height).toBeGreaterThanOrEqual(bh)
    // The offset may fall on half a pixel: 4000 in a width of 7111 starts at 1555.5.
    expect(p.at.x).toBeCloseTo((w - bw) / 2)
    expect(p.at.y).toBeCloseTo((h - bh) / 2)
  })
})

describe('frame proportions', () => {
  const sizes = [
    [1152, 864], // 1 MP
    [4032, 3024], // 12 MP
    [8000, 6000], // 48 MP
    [3024, 4032], // portrait
  ] as const
  it.each<FrameKind>(['band', 'border', 'blur'])('a %s looks alike at 1, 12 and 48 MP', (kind) => {
    // Lengths are divided by the photo's width, the unit of all frame proportions, so equal looks
    // give equal numbers whatever the size.
    const shapes = sizes.map(([w, h]) => {
      const g = frameGeometry(kind, { width: w, height: h }, 'original', ALL)
      // the photo is never cut nor scaled
      expect([g.photo.w, g.photo.h]).toEqual([w, h])
      expect(g.photo.x).toBeGreaterThanOrEqual(0)
      expect(g.photo.y + g.photo.h).toBeLessThanOrEqual(g.height)
      return {
        extraW: (g.width - w) / w,
        extraH: (g.height - h) / w,
        title: g.title!.size / w,
        y: (g.title!.y - h) / w,
      }
    })
    // Index 0 is the reference and the slice stops before the portrait, which goes through just
    // the checks inside the map.
    for (const s of shapes.slice(1, 3)) {
      // (the 1 MP picture rounds its sides to whole pixels: within a pixel of the others)
      expect(s.extraW).toBeCloseTo(shapes[0].extraW, 2)
      // Two places allow a difference under 0.005. The 1152 px band gives a height of 956.16,
      // rounded up to 957, so 93 / 1152 = 0.0807 stands against the exact 0.08.
      expect(s.extraH).toBeCloseTo(shapes[0].extraH, 2)
      // Text sizes are never rounded to whole pixels, so this can be held much tighter than the
      // sides.
      expect(s.title).toBeCloseTo(shapes[0].title, 5)
    }
  })
  it('a band is at least 4 % of the photo width deep and holds its lines', () => {
    for (const [w, h] of sizes) {
      const g = frameGeometry('band', { width: w, height: h }, 'original', ALL)
      expect(g.band!.h).toBeGreaterThanOrEqual(0.04 * w)
      expect(g.band!.h).toBeCloseTo((FRAME_PROPORTIONS.band / 100) * w)
      for (const line of [g.title!, g.sub!, g.maker!, g.exposure!]) {
        expect(line.y).toBeGreaterThanOrEqual(g.band!.y)
        expect(line.y + line.size).toBeLessThanOrEqual(g.band!.y + g.band!.h)
      }
      // the left column and the right side never overlap
      expect(g.title!.x + g.title!.maxW).toBeLessThan(g.exposure!.x - g.exposure!.maxW - g.maker!.maxW)
    }
  })
  it('a border without text is even all round; with text the bottom is deeper', () => {
    const none = { title: false, maker: false, exposure: false, sub: false }
    const even = frameGeometry('border', { width: 4000, height: 3000 }, 'original', none)
    // The margin is 4 % of the width on each side, 160 px here, so both directions gain 320.
    expect(even.width - 4000).toBeCloseTo(even.height - 3000)
    const text = frameGeometry('border', { width: 4000, height: 3000 }, 'original', ALL)
    // The bottom holds two lines of capitals, the gap and the text padding, about 415 px against
    // the 160 px margin at the top.
    expect(text.height - text.photo.y - 3000).toBeGreaterThan(text.photo.y)
  })
  it('a ratio keeps the photo whole inside the picture', () => {
    const framing: FrameInput = {
      kind: 'band',
      ratio: '9:16',
      fill: 'frame',
      lines: { title: 'X', maker: '', exposure: '', sub: '' },
    }
    // Unscaled, the block is 4032 x 3347 and its 9:16 picture 4032 x 7168. The size asked for here
    // is smaller, so the geometry has to be scaled to it.
    const size = framedSize(framing, { width: 4032, height: 3024 })
    expect(size.width).toBe(1750)
    expect(size.height / size.width).toBeCloseTo(16 / 9, 2)
    const g = placedGeometry(framing, { width: 4032, height: 3024 }, size)
    expect(g.photo.w / g.photo.h).toBeCloseTo(4032 / 3024, 5)
    // A band adds nothing at the sides, so in a picture taller than its block the photo spans the
    // full width.
    expect(g.photo.w).toBeCloseTo(1750, 0)
  })
})

describe('field lines', () => {
  const exif: FrameExif = {
    Make: 'Canon',
    Model: 'Canon PowerShot SX60 HS',
    LensModel: 'RF 24-70mm F2.8 L IS USM',
    FocalLength: 50,
    FocalLengthIn35mmFormat: 50,
    FNumber: 2.8,
    ExposureTime: 1 / 250,
    ISO: 400,
    ExposureCompensation: -0.7,
    DateTimeOriginal: '2021:10:09 14:03:00',
  }
  const all: FrameField[] = ['model', 'maker', 'lens', 'focal', 'aperture', 'shutter', 'iso', 'ev', 'date', 'text']
  // The first two rows differ in the title: "Canon" is dropped from the model while the maker
  // field is on, and stays when it is off. A model equal to its maker is kept whole, as in the
  // Jolla row.
  it.each<[string, FrameExif, FrameField[], Partial<Record<FrameField, string>>, object]>([
    [
      'everything, in the order given',
      exif,
      all,
      {},
      {
        title: 'PowerShot SX60 HS',
        maker: 'Canon',
        exposure: '50mm  f/2.8  1/250s  ISO 400  \u22120.7EV',
        sub: 'RF 24-70mm F2.8 L IS USM  \u00b7  Oct 9, 2021',
      },
    ],
    [
      'a reordered exposure, fields turned off',
      exif,
      ['iso', 'shutter', 'model'],
      {},
      { title: 'Canon PowerShot SX60 HS', maker: '', exposure: 'ISO 400  1/250s', sub: '' },
    ],
    [
      'missing fields leave no gap or separator',
      { Make: 'Jolla', Model: 'Jolla', ExposureTime: 0.04, ISO: 320 },
      all,
      {},
      { title: 'Jolla', maker: 'Jolla', exposure: '1/25s  ISO 320', sub: '' },
    ],
    [
      'a manual lens corrected by hand; an emptied field is left out',
      { Make: 'Sony', Model: 'ILCE-7M3', ISO: 100 },
      all,
      { lens: 'Helios 44-2 58mm', focal: '58mm', aperture: 'f/2', iso: '' },
      { title: 'ILCE-7M3', maker: 'SONY', exposure: '58mm  f/2', sub: 'Helios 44-2 58mm' },
    ],
  ])('%s', (_name, photo, fields, corrections, lines) => {
    // Corrections go over the EXIF values before the lines are joined, the same order as in
    // `frameInput`. That is how an empty `iso` can remove the photo's ISO 100.
    const values = corrected(fieldValues(photo, { model: String(photo.Model), lang: 2 }), corrections)
    expect(frameLines(fields, values)).toEqual(lines)
  })
  it('no EXIF at all gives empty lines', () => {
    expect(frameLines(all, fieldValues(null, { lang: 2 }))).toEqual({ title: '', maker: '', exposure: '', sub: '' })
  })
  it('the 35 mm equivalent: given, computed from the focal plane, else none', () => {
    expect(focal35({ FocalLength: 5.7, FocalLengthIn35mmFormat: 26 })).toBe(26)
    // a 23.5 x 15.6 mm sensor (APS-C): 6000 px over 6000/23.5 px per mm
    const apsc = focal35({
      FocalLength: 35,
      FocalPlaneXResolution: 6000 / 2.35,
      FocalPlaneYResolution: 4000 / 1.56,
      FocalPlaneResolutionUnit: 3,
      ExifImageWidth: 6000,
      ExifImageHeight: 4000,
    })
    // Unit 3 is centimetres in EXIF, so 6000 px at 6000 / 2.35 per cm is 23.5 mm. The tolerance of
    // 0.5 mm covers a crop factor taken from the width or from the diagonal.
    expect(apsc).toBeCloseTo(35 * 1.53, 0)
    expect(focal35({ FocalLength: 15 })).toBeUndefined()
    const values = fieldValues({ FocalLength: 5.7, FocalLengthIn35mmFormat: 26 }, { lang: 2 })
    // The equivalent follows in brackets when it differs from the real focal length; with 50 and
    // 50 above, one number is shown.
    expect(values.focal).toBe('5.7mm (26mm)')
    expect(fieldValues({ FocalLength: 15 }, { lang: 2 }).focal).toBe('15mm')
  })
  it('dates in the mark language', () => {
    expect(dateText({ y: 2021, m: 10, d: 9 }, 2)).toBe('Oct 9, 2021')
    expect(dateText({ y: 2021, m: 10, d: 9 }, 0)).toBe('2021年10月9日')
    // Months of a `Date` count from 0, so 1 is February. One minute before midnight on a leap day
    // would show a slip to another day.
    expect(fieldValues({ DateTimeOriginal: new Date(2024, 1, 29, 23, 59) }, { lang: 1 }).date).toBe('2024年2月29日')
    expect(fieldValues({ DateTimeOriginal: '0000:00:00 00:00:00' }, { lang: 2 }).date).toBeUndefined()
    // the facts keep a date as its wall clock, so a stored record reads the same day back
    const kept = frameExif({ DateTimeOriginal: new Date(2024, 1, 29, 23, 59, 1) })
    expect(kept.DateTimeOriginal).toBe('2024:02:29 23:59:01')
    // The JSON round trip would turn a `Date` into a UTC string, while the text form survives as
    // it is.
    expect(fieldValues(JSON.parse(JSON.stringify(kept)), { lang: 2 }).date).toBe('Feb 29, 2024')
  })
  it('a field list from text', () => {
    // Case and spaces are ignored, and repeats and empty entries vanish without being reported as
    // unknown.
    expect(parseFields('model, Lens,focal,model,,iso')).toEqual({
      fields: ['model', 'lens', 'focal', 'iso'],
      unknown: [],
    })
    expect(parseFields('model,flash').unknown).toEqual(['flash'])
  })
})

describe('contrast rule', () => {
  it('relative luminance contrast as the guidelines define it', () => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio there is.
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5)
    expect(contrastRatio([255, 255, 255], [255, 255, 255])).toBe(1)
    expect(contrastRatio([118, 118, 118], [255, 255, 255])).toBeCloseTo(4.54, 2)
  })
  const white: Rgb = [255, 255, 255]
  it.each<[string, Rgb, Rgb[], string]>([
    [
      'white text on a dark ground needs nothing',
      white,
      [
        [20, 20, 20],
        [40, 30, 30],
      ],
      'none',
    ],
    ['white text on mid grey takes the shadow', white, [[150, 150, 150]], 'shadow'],
    ['white text on a bright sky takes a backdrop', white, [[230, 235, 240]], 'backdrop'],
    ['black text on white needs nothing', [0, 0, 0], [[250, 250, 250]], 'none'],
    [
      'one bright patch under the text decides',
      white,
      [
        [10, 10, 10],
        [240, 240, 240],
      ],
      'backdrop',
    ],
  ])('%s', (_name, text, ground, aid) => {
    const plan = autoLegibility(text, ground)
    expect(plan.aid).toBe(aid)
    expect(plan.contrast).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST)
  })
  it('the backdrop grows only as much as it must', () => {
    const light = autoLegibility(white, [[225, 225, 225]])
    const bright = autoLegibility(white, [[255, 255, 255]])
    expect(light.aid).toBe('backdrop')
    // Both grounds need the backdrop, so the difference in opacity comes from the brightness of
    // the ground alone.
    expect(bright.alpha).toBeGreaterThan(light.alpha)
    expect(bright.contrast).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST)
  })

  /** The rule as it reads: every ground colour blended under the aid, the worst contrast at each step. */
  function plainPlan(choice: LegibilityChoice, text: Rgb, ground: Rgb[]): LegibilityPlan {
    // With no ground colours `Math.min` would return Infinity and any text would pass, so mid grey
    // stands in.
    const under = ground.length ? ground : [[128, 128, 128] as Rgb]
    const over = aidColor(text)
    const worst = (alpha: number) => Math.min(...under.map((g) => contrastRatio(text, blend(g, over, alpha))))
    if (choice !== 'auto') {
      // A choice made by hand is kept even when its contrast is too low. The shadow counts towards
      // the contrast, but `alpha` stays 0 because it is the backdrop's opacity.
      const lift = choice === 'backdrop' ? BACKDROP_ALPHA : choice === 'shadow' ? SHADOW_ALPHA : 0
      return { aid: choice, alpha: choice === 'backdrop' ? BACKDROP_ALPHA : 0, contrast: worst(lift) }
    }
    if (worst(0) >= LEGIBLE_CONTRAST) return { aid: 'none', alpha: 0, contrast: worst(0) }
    if (worst(SHADOW_ALPHA) >= LEGIBLE_CONTRAST) return { aid: 'shadow', alpha: 0, contrast: worst(SHADOW_ALPHA) }
    let alpha = BACKDROP_ALPHA
    // The cap is applied at each step, so the loop ends at `BACKDROP_MAX` even if the text is
    // still below the threshold.
    while (worst(alpha) < LEGIBLE_CONTRAST && alpha < BACKDROP_MAX) alpha = Math.min(BACKDROP_MAX, alpha + 0.05)
    // Contrast is measured at the unrounded opacity. Since the plans are compared exactly,
    // measuring it at the rounded one could make them differ.
    return { aid: 'backdrop', alpha: Math.round(alpha * 100) / 100, contrast: worst(alpha) }
  }

  it('decides exactly as the plain rule on grounds of every kind (the same aid, opacity and contrast)', () => {
    let seed = 7
    // Seed 7 becomes 1282168116, which gives about 152.8 in the range from 0 up to 256.
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 256
    // Each channel lies within half of `spread` around `base`. The clamp is needed even at spread
    // 0, as a base of 255.7 rounds to 256.
    const colour = (base: number, spread: number): Rgb =>
      [0, 1, 2].map(() =>
        Math.max(0, Math.min(255, Math.round(base + (next() / 256 - 0.5) * spread))),
      ) as unknown as Rgb
    const texts: Rgb[] = [white, [0, 0, 0], [212, 175, 55], [120, 120, 120]]
    const seen = new Set<string>()
    for (let n = 0; n < 300; n++) {
      // dark, mid, bright and mixed grounds, from one colour to a few thousand
      const size = [0, 1, 3, 40, 2000][n % 5]
      const base = next()
      const spread = [0, 30, 255][n % 3]
      const ground = Array.from({ length: size }, () => colour(base, spread))
      for (const text of texts)
        for (const choice of ['auto', 'none', 'shadow', 'backdrop'] as const) {
          const plan = legibilityPlan(choice, text, ground)
          expect(plan).toEqual(plainPlan(choice, text, ground))
          if (choice === 'auto') seen.add(plan.aid)
        }
    }
    // (the grounds lead Auto to each of its answers)
    expect([...seen].sort()).toEqual(['backdrop', 'none', 'shadow'])
  })
})
