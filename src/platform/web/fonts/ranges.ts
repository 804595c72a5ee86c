/** Unicode ranges of the browser's font files (CSS `unicode-range` syntax) and conversions to and from text. */

/** The Latin part of Inter: Basic Latin, Latin-1 and the common punctuation, currency and arrows. */
export const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD'

/**
 * Where the whole Noto Sans SC face is asked for: CJK punctuation, kana, the unified ideographs and their
 * extensions, compatibility forms and full-width forms. Characters beyond it never fetch the big file.
 */
export const CJK_RANGE =
  'U+2E80-2FDF, U+3000-33FF, U+3400-4DBF, U+4E00-9FFF, U+F900-FAFF, U+FE30-FE4F, U+FF00-FFEF, U+20000-2FA1F'

/** Every character of a unicode-range list, in order. */
export function rangeCharacters(range: string): string {
  let out = ''
  for (const [from, to] of parseRange(range)) for (let c = from; c <= to; c++) out += String.fromCodePoint(c)
  return out
}

/** The unicode-range list of exactly these code points, runs joined ("U+20-7E, U+A0"). */
export function pointsRange(codePoints: Iterable<number>): string {
  const points = [...new Set(codePoints)].sort((a, b) => a - b)
  const hex = (p: number) => p.toString(16).toUpperCase()
  const parts: string[] = []
  for (let i = 0; i < points.length;) {
    let j = i
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++
    parts.push(j > i ? `U+${hex(points[i])}-${hex(points[j])}` : `U+${hex(points[i])}`)
    i = j + 1
  }
  return parts.join(', ')
}

/** The unicode-range list of exactly the characters of a text. */
export function textRange(text: string): string {
  return pointsRange([...text].map((c) => c.codePointAt(0) as number))
}

/** The runs of a unicode-range list as [first, last] code points. */
export function parseRange(range: string): [number, number][] {
  return range.split(',').map((part) => {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part)
    if (!m) throw new Error(`not a unicode range: ${part}`)
    const from = parseInt(m[1], 16)
    return [from, m[2] ? parseInt(m[2], 16) : from]
  })
}

/** Whether the runs of a range hold a code point. */
export function inRuns(runs: readonly (readonly [number, number])[], codePoint: number): boolean {
  return runs.some(([from, to]) => codePoint >= from && codePoint <= to)
}

/** Whether a unicode-range list holds a code point. */
export function inRange(range: string, codePoint: number): boolean {
  return inRuns(parseRange(range), codePoint)
}
