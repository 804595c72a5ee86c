import lightUrl from '../fonts/inter-300-whole.woff2?url'
import lightLatinUrl from '../fonts/inter-300-latin.woff2?url'
import boldUrl from '../fonts/inter-700-whole.woff2?url'
import boldLatinUrl from '../fonts/inter-700-latin.woff2?url'
import cjkLightMarksUrl from '../fonts/noto-sans-sc-300-marks.woff2?url&no-inline'
import cjkBoldMarksUrl from '../fonts/noto-sans-sc-700-marks.woff2?url&no-inline'
import cjkLightUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-300-normal.woff2?url'
import cjkBoldUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff2?url'
import { INTER_RANGE, MARK_CUT } from '../fonts/coverage'
import { CJK_RANGE, LATIN_RANGE, inRuns, parseRange, textRange } from '../fonts/ranges'
import { FONT_FAMILIES, isBoldFont } from '../../drawing/font-fallback'

/** One file of a family: its address, weight and the characters it serves. */
export interface FaceFile {
  url: string
  weight: string
  unicodeRange: string
}

/**
 * The files of the four families. Each family is a whole face plus a small part for the usual characters:
 * of the faces of one family that hold a character, the browser takes the one added last and fetches
 * only that one, so Latin text loads the Latin parts of Inter, the mark's Chinese words a 1.5 KB cut of
 * Noto Sans SC, and only other characters (a typed model name) the whole files.
 */
export const FONT_FILES: Readonly<Record<string, readonly FaceFile[]>> = Object.freeze({
  [FONT_FAMILIES.light]: [
    { url: lightUrl, weight: '300', unicodeRange: INTER_RANGE['300'] },
    { url: lightLatinUrl, weight: '300', unicodeRange: LATIN_RANGE },
  ],
  [FONT_FAMILIES.bold]: [
    { url: boldUrl, weight: '700', unicodeRange: INTER_RANGE['700'] },
    { url: boldLatinUrl, weight: '700', unicodeRange: LATIN_RANGE },
  ],
  [FONT_FAMILIES.cjkLight]: [
    { url: cjkLightUrl, weight: '300', unicodeRange: CJK_RANGE },
    { url: cjkLightMarksUrl, weight: '300', unicodeRange: textRange(MARK_CUT) },
  ],
  [FONT_FAMILIES.cjkBold]: [
    { url: cjkBoldUrl, weight: '700', unicodeRange: CJK_RANGE },
    { url: cjkBoldMarksUrl, weight: '700', unicodeRange: textRange(MARK_CUT) },
  ],
})

/** What a load without a text prepares: the Latin faces. */
const LATIN_SAMPLE = 'Aa'

/**
 * The app's font faces in `document.fonts`. All are declared at once and fetched on demand: by the page
 * when its text uses them (the preview), and by `load` before a canvas draws (a canvas does not wait for a
 * face: drawing or measuring before it has loaded uses the fallback).
 */
export function createFontLoader(fonts: FontFaceSet = document.fonts, files = FONT_FILES) {
  const faces = new Map<string, FontFace[]>()
  const runs = new Map(
    Object.entries(files).map(([family, list]) => [family, list.map((f) => parseRange(f.unicodeRange))]),
  )
  const declare = (family: string, file: FaceFile): FontFace => {
    const face = new FontFace(family, `url(${JSON.stringify(file.url)}) format("woff2")`, {
      weight: file.weight,
      unicodeRange: file.unicodeRange,
    })
    fonts.add(face)
    return face
  }
  for (const [family, list] of Object.entries(files))
    faces.set(
      family,
      list.map((file) => declare(family, file)),
    )

  /**
   * A face that failed (offline, say) stays failed: the family is declared anew, in the same order, so a
   * later load tries again.
   */
  const redeclare = (family: string) => {
    for (const face of faces.get(family) ?? []) fonts.delete(face)
    faces.set(
      family,
      files[family].map((file) => declare(family, file)),
    )
  }

  /**
   * Loads, for each character of the text, the last declared face of the family that holds it (as the
   * page picks them). `document.fonts.load` would fetch every face whose range meets the text.
   */
  const loadFamily = async (family: string, text: string): Promise<void> => {
    const list = faces.get(family) ?? []
    const covers = runs.get(family) ?? []
    const needed = new Set<FontFace>()
    for (const ch of new Set(text)) {
      const code = ch.codePointAt(0) as number
      for (let i = list.length - 1; i >= 0; i--) {
        if (inRuns(covers[i], code)) {
          needed.add(list[i])
          break
        }
      }
    }
    try {
      await Promise.all([...needed].filter((face) => face.status !== 'loaded').map((face) => face.load()))
    } catch (err) {
      if (list.some((f) => f.status === 'error')) redeclare(family)
      throw err
    }
  }

  return {
    /**
     * Loads the faces that `text` needs (without a text: the Latin ones) of the named families and of the
     * CJK face each one falls back to (the default font and Light take "CJK Light", Bold takes "CJK Bold").
     * Unknown families only bring their CJK fallback.
     */
    async load(families: readonly string[], text: string = LATIN_SAMPLE): Promise<void> {
      const wanted = new Set<string>()
      for (const f of families.length ? families : ['sans-serif']) {
        const name = String(f).replace(/^["']|["']$/g, '')
        const match = Object.keys(files).find((k) => k.toLowerCase() === name.toLowerCase())
        if (match) wanted.add(match)
        wanted.add(isBoldFont(`10px ${name}`) ? FONT_FAMILIES.cjkBold : FONT_FAMILIES.cjkLight)
      }
      await Promise.all([...wanted].map((family) => loadFamily(family, text || LATIN_SAMPLE)))
    },
  }
}
