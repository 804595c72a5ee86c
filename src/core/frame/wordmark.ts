/**
 * A maker's name as its wordmark spells it, set as text in the bundled bold face. Only the spelling is
 * the maker's: no logo artwork is drawn.
 */

/** Spellings that differ from the name people write (see `makerName` of the camera rules). */
const WORDMARKS: Record<string, string> = {
  Sony: 'SONY',
  Fujifilm: 'FUJIFILM',
  Olympus: 'OLYMPUS',
  Pentax: 'PENTAX',
  Leica: 'LEICA',
  Hasselblad: 'HASSELBLAD',
  Sigma: 'SIGMA',
  Huawei: 'HUAWEI',
  Honor: 'HONOR',
  Xiaomi: 'XIAOMI',
  Nokia: 'NOKIA',
  Samsung: 'SAMSUNG',
  Lenovo: 'lenovo',
  Meizu: 'MEIZU',
  Motorola: 'motorola',
  Sharp: 'SHARP',
  Casio: 'CASIO',
  Minolta: 'MINOLTA',
  Nothing: 'NOTHING',
  Nikon: 'Nikon',
  Canon: 'Canon',
  Panasonic: 'Panasonic',
}

/** Makers named by their models' first word where the photo names no maker (a typed "iPhone 15"). */
const BY_MODEL: [RegExp, string][] = [
  [/^(iphone|ipad|ipod)\b/i, 'Apple'],
  [/^pixel\b/i, 'Google'],
  [/^galaxy\b/i, 'Samsung'],
  [/^xperia\b/i, 'Sony'],
]

/** The wordmark text of a maker (`makerName`'s spelling), else of the maker a model names; empty when none. */
export function wordmarkOf(maker: string, model = ''): string {
  let name = maker.trim()
  if (!name) {
    const hit = BY_MODEL.find(([re]) => re.test(model.trim()))
    if (hit) name = hit[1]
    else {
      const firstWord = model.trim().split(/\s+/)[0] ?? ''
      const known = Object.keys(WORDMARKS).find((k) => k.toLowerCase() === firstWord.toLowerCase())
      name = known ?? ''
    }
  }
  return WORDMARKS[name] ?? name
}
