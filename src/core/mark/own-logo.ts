/**
 * The user's own logo, beside the apple, robot and camera logos: a PNG, JPEG or SVG file of at most 1 MB,
 * drawn once into a transparent square (its aspect kept, centred) that the templates and the frames draw as
 * they draw the other logos. The hosts make the square (`makeOwnLogo` of the Platform contract) with the
 * rules below; an SVG is drawn as an image, with its scripts and outside references taken out first, so
 * nothing of it runs and nothing it names loads.
 */

/** The largest logo file, bytes. */
export const OWN_LOGO_MAX_BYTES = 1024 * 1024

/** The most pixels a logo picture may declare (a small file can declare a huge picture). */
export const OWN_LOGO_MAX_PIXELS = 40_000_000

/** The side of the logo's square, px: enough for the largest logo a full-size picture draws. */
export const OWN_LOGO_SIDE = 512

/** The kinds of file a logo may be. */
export type OwnLogoFormat = 'png' | 'jpeg' | 'svg'

/** Why a logo file was refused: over the size limit, no PNG, JPEG or SVG, or one that cannot be drawn. */
export type OwnLogoFailureKind = 'too-big' | 'not-image' | 'broken'

/**
 * A logo's square as the hosts keep it: its address, its side in px, the name of the file it came from, and
 * where the picture lies in the square (`logoFit`, whole px; absent: all of it).
 */
export interface OwnLogo {
  readonly src: string
  readonly side: number
  readonly name: string
  readonly box?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }
}

/** Where a `width` × `height` picture lies in its square of `side`, in whole px (what `OwnLogo.box` keeps). */
export function logoBox(width: number, height: number, side: number): NonNullable<OwnLogo['box']> {
  const { dx, dy, dw, dh } = logoFit(width, height, side)
  const x = Math.floor(dx)
  const y = Math.floor(dy)
  return { x, y, width: Math.min(side, Math.ceil(dx + dw)) - x, height: Math.min(side, Math.ceil(dy + dh)) - y }
}

/** A refused logo file, with the reason's kind. */
export class OwnLogoError extends Error {
  override name = 'OwnLogoError'
  constructor(
    readonly kind: OwnLogoFailureKind,
    message: string,
  ) {
    super(message)
  }
}

/** The reason's kind of any failure while making a logo (a failure that names none: broken). */
export function ownLogoFailure(err: unknown): OwnLogoFailureKind {
  const kind = (err as { kind?: unknown } | null)?.kind
  return kind === 'too-big' || kind === 'not-image' || kind === 'broken' ? kind : 'broken'
}

/** Bytes of the head that `ownLogoFormat` looks at. */
export const LOGO_HEAD_BYTES = 4096

/**
 * The kind of a logo file by its first bytes (at least `LOGO_HEAD_BYTES` of them, or the whole file): PNG
 * and JPEG by their signatures, SVG by an `<svg` root after an optional byte order mark, XML declaration,
 * comments and doctype. Null for anything else.
 */
export function ownLogoFormat(head: Uint8Array): OwnLogoFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png'
  let text = ''
  for (const b of head.subarray(0, LOGO_HEAD_BYTES)) text += String.fromCharCode(b)
  text = text.replace(/^\xef\xbb\xbf/, '')
  // prolog: declaration, processing instructions, comments, a doctype (with an internal subset), blanks
  const prolog = /^(\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^[>]*(\[[\s\S]*?\])?\s*>)/i
  for (let m = prolog.exec(text); m; m = prolog.exec(text)) text = text.slice(m[0].length)
  return /^<svg[\s>/]/i.test(text) ? 'svg' : null
}

/** Throws an `OwnLogoError` for a logo file over the size limit. */
export function checkLogoSize(size: number): void {
  if (size > OWN_LOGO_MAX_BYTES)
    throw new OwnLogoError('too-big', `the logo file is larger than ${OWN_LOGO_MAX_BYTES / 1024 / 1024} MB`)
}

/** Throws an `OwnLogoError` for a logo picture that declares more pixels than a logo may have. */
export function checkLogoPixels(size: { width: number; height: number } | null): void {
  if (size && size.width * size.height > OWN_LOGO_MAX_PIXELS)
    throw new OwnLogoError('too-big', `the logo picture is too large (${size.width} x ${size.height} pixels)`)
}

/** Checks a logo file's size and kind; throws an `OwnLogoError` for a refused one. */
export function checkOwnLogo(size: number, head: Uint8Array): OwnLogoFormat {
  checkLogoSize(size)
  const format = size > 0 ? ownLogoFormat(head) : null
  if (!format) throw new OwnLogoError('not-image', 'the logo file is no PNG, JPEG or SVG picture')
  return format
}

/** Where a `width` × `height` picture goes in a `side` square: whole, its aspect kept, centred. */
export function logoFit(
  width: number,
  height: number,
  side: number,
): { dx: number; dy: number; dw: number; dh: number } {
  const w = width > 0 ? width : 1
  const h = height > 0 ? height : 1
  const k = side / Math.max(w, h)
  const dw = w * k
  const dh = h * k
  return { dx: (side - dw) / 2, dy: (side - dh) / 2, dw, dh }
}

/** The root `<svg …>` tag of an SVG text, or null. */
function rootTag(svg: string): { at: number; tag: string } | null {
  const m = /<svg[\s>/][^>]*>/i.exec(svg)
  return m ? { at: m.index, tag: m[0] } : null
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag)
  return m ? (m[2] ?? m[3] ?? '') : null
}

/** A length of the root tag in px; null for a share ("100%") or anything not a length. */
function length(value: string | null): number | null {
  const m = value && /^\s*([0-9]*\.?[0-9]+(?:e[+-]?[0-9]+)?)\s*(px|pt|pc|mm|cm|in)?\s*$/i.exec(value)
  if (!m) return null
  const per: Record<string, number> = { px: 1, pt: 4 / 3, pc: 16, mm: 96 / 25.4, cm: 96 / 2.54, in: 96 }
  const v = Number(m[1]) * per[(m[2] ?? 'px').toLowerCase()]
  return v > 0 && Number.isFinite(v) ? v : null
}

/**
 * The size an SVG gives itself, px: its width and height, else its view box's aspect (scaled by the one
 * length given); null where it says neither.
 */
export function svgSize(svg: string): { width: number; height: number } | null {
  const root = rootTag(svg)
  if (!root) return null
  const w = length(attr(root.tag, 'width'))
  const h = length(attr(root.tag, 'height'))
  if (w && h) return { width: w, height: h }
  const box = (attr(root.tag, 'viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number)
  const [, , bw, bh] = box
  if (box.length === 4 && bw > 0 && bh > 0) {
    if (w) return { width: w, height: (w * bh) / bw }
    if (h) return { width: (h * bw) / bh, height: h }
    return { width: bw, height: bh }
  }
  return null
}

/**
 * An SVG with its root sized `width` × `height` px (a view box added from its own size where it has none,
 * so the drawing scales with it): drawn at that size, its lines stay sharp.
 */
export function svgAtSize(svg: string, width: number, height: number): string {
  const root = rootTag(svg)
  if (!root) return svg
  const own = svgSize(svg)
  let tag = root.tag.replace(/\s(width|height)\s*=\s*("[^"]*"|'[^']*')/gi, '')
  const hasBox = attr(root.tag, 'viewBox') !== null
  const box = !hasBox && own ? ` viewBox="0 0 ${own.width} ${own.height}"` : ''
  const size = ` width="${Math.round(width)}" height="${Math.round(height)}"`
  tag = tag.replace(/^<svg/i, '<svg' + size + box)
  return svg.slice(0, root.at) + tag + svg.slice(root.at + root.tag.length)
}

/** An animation element (with its body, or none) whose target attribute is a reference. */
const ANIMATED_REFERENCE =
  /<([\w.-]+:)?(set|animate\w*)\b[^>]*\sattributeName\s*=\s*["']\s*([\w.-]+:)?href\s*["'][^>]*?(\/>|>[\s\S]*?<\/([\w.-]+:)?\2\s*>)/gi

/** The only references an SVG logo keeps: to its own parts, and pictures written into it. */
const KEPT_REFERENCE = /^\s*(#|data:image\/(png|jpeg|gif|webp)[;,])/i

/**
 * An SVG without what could run or load: scripts, foreign objects, style sheets it links, a doctype (its
 * entities could spell a reference), every `href` that is not to one of its own parts or a picture written
 * into it, every CSS `url(…)` that is not to its own part, and `@import`s. The browser draws an SVG given
 * to an image element without scripts or outside loads anyway; this holds on every host and makes the
 * logo look the same on all of them.
 */
export function safeSvg(svg: string): string {
  return (
    svg
      .replace(/<!DOCTYPE[^[>]*(\[[\s\S]*?\])?\s*>/gi, '')
      .replace(/<\?xml-stylesheet[\s\S]*?\?>/gi, '')
      .replace(/<([\w.-]+:)?(script|foreignObject)\b[^>]*\/>/gi, '')
      .replace(/<([\w.-]+:)?(script|foreignObject)\b[\s\S]*?<\/([\w.-]+:)?\2\s*>/gi, '')
      // an animation that would set a reference (its target is an attribute, its values outside addresses)
      .replace(ANIMATED_REFERENCE, '')
      .replace(/\s((?:[\w.-]+:)?href)\s*=\s*("[^"]*"|'[^']*')/gi, (all, _name: string, quoted: string) =>
        KEPT_REFERENCE.test(quoted.slice(1, -1)) ? all : '',
      )
      .replace(/@import[^;]*;?/gi, '')
      .replace(/url\(\s*(['"]?)\s*([^)]*)\)/gi, (all, _q: string, target: string) =>
        target.trim().startsWith('#') ? all : 'none',
      )
  )
}

/** The size an SVG logo is drawn at: its own aspect (a square where it tells none), its longer side `side`. */
export function svgDrawSize(svg: string, side: number): { width: number; height: number } {
  const own = svgSize(svg) ?? { width: side, height: side }
  const { dw, dh } = logoFit(own.width, own.height, side)
  return { width: Math.max(1, Math.round(dw)), height: Math.max(1, Math.round(dh)) }
}

/** A kept logo record, or null for anything else (a stored value may be junk). */
export function ownLogoOf(value: unknown): OwnLogo | null {
  const v = value as Partial<OwnLogo> | null
  if (!v || typeof v !== 'object') return null
  if (typeof v.src !== 'string' || !v.src || !(typeof v.side === 'number' && v.side > 0)) return null
  const b = v.box
  const inside =
    !!b &&
    [b.x, b.y, b.width, b.height].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    b.x >= 0 &&
    b.y >= 0 &&
    b.width > 0 &&
    b.height > 0 &&
    b.x + b.width <= v.side &&
    b.y + b.height <= v.side
  const name = typeof v.name === 'string' ? v.name : ''
  return inside
    ? { src: v.src, side: v.side, name, box: { x: b.x, y: b.y, width: b.width, height: b.height } }
    : { src: v.src, side: v.side, name }
}
