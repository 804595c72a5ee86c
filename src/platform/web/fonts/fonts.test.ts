// The browser's font files against their sources: same outlines and advances as the TTFs the Node
// platform draws with, and coverage that matches what the loader declares.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import { Blob as HbBlob, Face as HbFace } from 'harfbuzzjs'
import wawoff2 from 'wawoff2'
import { markTitle } from '../../../core/mark/texts'
import { INTER_RANGE, MARK_CUT } from './coverage'
import { markCjkCharacters } from './mark-glyphs'
import { CJK_RANGE, LATIN_RANGE, inRange, parseRange, pointsRange, rangeCharacters, textRange } from './ranges'

/**
 * ES modules have no `require` of their own; this one serves to resolve the TTF paths inside the
 * installed packages.
 */
const require = createRequire(import.meta.url)
const here = import.meta.dirname
const TTF = {
  300: require.resolve('@expo-google-fonts/inter/300Light/Inter_300Light.ttf'),
  700: require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
}

/**
 * The code points a font file maps to glyphs. WOFF2 is compressed, so it is unpacked first; the
 * TTFs go to HarfBuzz as they are.
 */
async function unicodes(file: string): Promise<Set<number>> {
  let bytes = new Uint8Array(readFileSync(file))
  if (file.endsWith('.woff2')) bytes = new Uint8Array(await wawoff2.decompress(bytes))
  return new Set(new HbFace(new HbBlob(bytes)).collectUnicodes())
}

describe('unicode ranges', () => {
  it.each([
    ['U+41', 'A'],
    ['U+41-43, U+61', 'ABCa'],
    ['u+7531 , U+62CD', '由拍'],
  ])('%s holds %s', (range, text) => {
    expect(rangeCharacters(range)).toBe(text)
  })

  // The input is deliberately unsorted: 0x7531 comes before 0x7530, yet they merge into one
  // ascending run, while a lone point is written without a dash. 0x1F600 lies beyond 16 bits, so
  // the way back must work in whole code points, not UTF-16 units.
  it('a list of code points comes back as runs, and the runs hold exactly those points', () => {
    const points = [0x20, 0x21, 0x22, 0x41, 0x7531, 0x7530, 0x1f600]
    const range = pointsRange(points)
    expect(range).toBe('U+20-22, U+41, U+7530-7531, U+1F600')
    expect(new Set([...rangeCharacters(range)].map((c) => c.codePointAt(0)))).toEqual(new Set(points))
    // Repeated characters count once.
    expect(textRange('拍由拍')).toBe('U+62CD, U+7531')
  })

  it('tells which code points a range holds', () => {
    expect(inRange(LATIN_RANGE, 'é'.codePointAt(0)!)).toBe(true)
    expect(inRange(LATIN_RANGE, 'ř'.codePointAt(0)!)).toBe(false)
    expect(inRange(CJK_RANGE, '攝'.codePointAt(0)!)).toBe(true)
    expect(inRange(CJK_RANGE, 'A'.codePointAt(0)!)).toBe(false)
  })

  // In turn: no digits, no "U+" prefix, a run without an end, and digits that are not hexadecimal.
  it('rejects what is not a unicode range', () => {
    for (const bad of ['U+', '41', 'U+41-', 'U+XYZ']) expect(() => parseRange(bad)).toThrow(/not a unicode range/)
  })
})

describe('the cut of Noto Sans SC', () => {
  it('holds every Chinese character of the mark titles, as the loader declares', async () => {
    const needed = new Set<string>()
    // Collects the characters of the titles in all three languages that the Latin range leaves
    // over; the Set drops repeats between languages.
    for (const lang of [0, 1, 2])
      for (const c of markTitle('iPhone 11 Pro', lang)) if (!inRange(LATIN_RANGE, c.codePointAt(0)!)) needed.add(c)
    // The comparison is of strings, so `markCjkCharacters` has to return each character once and
    // in sorted order.
    expect([...needed].sort().join('')).toBe(markCjkCharacters())
    // the committed files are current with the mark rules (else: npm run fonts)
    expect(MARK_CUT).toBe(markCjkCharacters())
    for (const weight of [300, 700]) {
      const held = await unicodes(join(here, `noto-sans-sc-${weight}-marks.woff2`))
      // Checks inclusion only: a cut that holds further glyphs still passes.
      for (const c of needed) expect(held.has(c.codePointAt(0)!), `${c} in the ${weight} cut`).toBe(true)
    }
  })
})

describe('Inter as WOFF2', () => {
  it('the whole files hold what the TTFs hold, as the loader declares; the Latin parts the Latin range', async () => {
    for (const weight of [300, 700] as const) {
      const ttf = await unicodes(TTF[weight])
      expect(await unicodes(join(here, `inter-${weight}-whole.woff2`))).toEqual(ttf)
      // Compares text with text, so INTER_RANGE must be written exactly as `pointsRange` formats
      // it, not merely cover the same points.
      expect(pointsRange(ttf)).toBe(INTER_RANGE[weight])
      const latin = await unicodes(join(here, `inter-${weight}-latin.woff2`))
      // The range may name code points that Inter has no glyph for, so it is narrowed to those the
      // TTF holds before the sets are compared. Equality then works both ways: the Latin part may
      // neither lack a character nor carry an extra one.
      const wanted = [...rangeCharacters(LATIN_RANGE)].map((c) => c.codePointAt(0)!).filter((p) => ttf.has(p))
      expect(new Set(wanted)).toEqual(latin)
    }
  })

  it('draws and measures as the TTF does (the Node platform keeps the TTF)', () => {
    const samples = [
      'Shot on iPhone 11 Pro',
      'Android dark system camera',
      'AVATAR Tomorrow, W.A. "fi" ffl — 1/125 s f/1.8 ISO 400',
      'ƒ/1.8 Łódź Ševčík',
      'Ålesund déjà vu, Øresund',
    ]
    for (const weight of [300, 700] as const) {
      const families = {
        ttf: `Inter TTF ${weight}`,
        whole: `Inter WOFF2 ${weight}`,
        latin: `Inter Latin ${weight}`,
      }
      // Each file gets a family name of its own, so that a drawing can be tied to one file; under
      // a shared name the canvas could pick any of the three.
      GlobalFonts.registerFromPath(TTF[weight], families.ttf)
      GlobalFonts.registerFromPath(join(here, `inter-${weight}-whole.woff2`), families.whole)
      GlobalFonts.registerFromPath(join(here, `inter-${weight}-latin.woff2`), families.latin)
      for (const text of samples) {
        // A new canvas for each drawing keeps earlier pixels out of the comparison. Size, position
        // and font size are the same for every family, which leaves the font file as the only
        // difference.
        const draw = (family: string) => {
          const canvas = createCanvas(900, 60)
          const g = canvas.getContext('2d')
          g.font = `${weight} 32px "${family}"`
          g.fillText(text, 4, 42)
          return { width: g.measureText(text).width, pixels: canvas.data() }
        }
        const ttf = draw(families.ttf)
        // the Latin part serves only texts within its range (the page takes the rest from the whole file)
        const latinOnly = [...text].every((c) => inRange(LATIN_RANGE, c.codePointAt(0)!))
        // "Shot on iPhone 11 Pro" is compared with both WOFF2 files, but the sample with "Ševčík"
        // only with the whole one, as the Latin part lacks some of its letters and a fallback
        // would be drawn instead.
        for (const other of latinOnly ? [families.whole, families.latin] : [families.whole]) {
          const got = draw(other)
          expect(got.width, `${text} in ${other}`).toBe(ttf.width)
          // Zero means byte-for-byte equal pixels, so even a slight change in an outline or in
          // antialiasing fails the test. Equal widths alone would miss a changed shape with the
          // same advance.
          expect(Buffer.compare(got.pixels, ttf.pixels), `${text} in ${other}`).toBe(0)
        }
      }
    }
  })
})
