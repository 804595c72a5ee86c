/**
 * Font strings with the CJK fallback appended. Neither canvas falls back to a registered font by itself,
 * so every font string the app sets gets the CJK family of its weight at the end of its family list:
 * `24px Bold` becomes `24px Bold, "CJK Bold"`, `italic 16px Light` becomes `italic 16px Light, "CJK Light"`.
 * DOM-free: shared by the browser and Node surfaces.
 */

/** Family names the app draws with, and the CJK faces registered beside them. */
export const FONT_FAMILIES = Object.freeze({
  light: 'Light',
  bold: 'Bold',
  cjkLight: 'CJK Light',
  cjkBold: 'CJK Bold',
})

const CJK_NAMES = [FONT_FAMILIES.cjkLight.toLowerCase(), FONT_FAMILIES.cjkBold.toLowerCase()]

/** Splits a CSS font shorthand at its size ("24px", "24.5px/30px"); null when there is no size. */
function splitAtSize(font: string): { prefix: string; size: string; families: string } | null {
  const m = /^(.*?)(\d*\.?\d+px(?:\s*\/\s*\S+)?)\s+(.+)$/.exec(font.trim())
  return m ? { prefix: m[1], size: m[2], families: m[3] } : null
}

function unquote(name: string): string {
  return name
    .trim()
    .replace(/^(["'])(.*)\1$/, '$2')
    .toLowerCase()
}

/** Whether a font string asks for the bold face: a bold weight before the size, or the family "Bold". */
export function isBoldFont(font: string): boolean {
  const parts = splitAtSize(font)
  if (!parts) return false
  if (/\b(bold|bolder|[6-9]00)\b/i.test(parts.prefix)) return true
  return parts.families.split(',').some((f) => unquote(f) === 'bold')
}

/**
 * The font string with the CJK family of its weight appended to its family list. A string without a size
 * (which a canvas ignores anyway) and one that already lists a CJK family come back unchanged.
 */
export function withCjkFallback(font: string): string {
  const parts = splitAtSize(font)
  if (!parts) return font
  if (parts.families.split(',').some((f) => CJK_NAMES.includes(unquote(f)))) return font
  const cjk = isBoldFont(font) ? FONT_FAMILIES.cjkBold : FONT_FAMILIES.cjkLight
  return `${parts.prefix}${parts.size} ${parts.families}, "${cjk}"`
}

/**
 * A CSS family list for page text that should look as the canvas draws it: the family (the default
 * `sans-serif` when none) followed by the CJK face of its weight.
 */
export function cssFamilyWithCjk(family: string | undefined): string {
  const name = family || 'sans-serif'
  const cjk = isBoldFont(`10px ${name}`) ? FONT_FAMILIES.cjkBold : FONT_FAMILIES.cjkLight
  return `${name}, "${cjk}"`
}
