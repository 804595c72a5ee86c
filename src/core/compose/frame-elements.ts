/** A frame as drawing elements: the fill, the band or margin, the photo placed inside, the text. */

import type { DrawingElement, ImgElement, OffsetTerm, TextElement } from './elements'
import { FONT_FAMILIES } from '../mark/fonts'
import { contrastRatio, hexRgb } from '../frame/contrast'
import { SUB_SEPARATOR } from '../frame/fields'
import type { FrameGeometry, LineSlot } from '../frame/layout'
import { CAP_HEIGHT, frameGeometry, scaleGeometry } from '../frame/layout'
import type { FrameInput } from '../frame/frame-input'
import { limitCompositionSize } from './export-options'
import type { ExportOptions } from './export-options'

export type { FrameInput } from '../frame/frame-input'

/** The frame's look: its colour (band, margin) and the text's, the text's family and style. */
export interface FrameLook {
  /** The frame's colour, "#RRGGBB": white or black or a palette colour. */
  readonly color: string
  readonly fontFamily: string
  readonly fontStyle: string
}

/** Which lines a frame sets: in a border or a blur, the second line joins the exposure and the lens or date. */
function present(framing: FrameInput) {
  const { title, maker, exposure, sub } = framing.lines
  const centred = framing.kind !== 'band'
  return {
    title: !!title,
    maker: !!maker || !!framing.logo,
    exposure: centred ? !!(exposure || sub) : !!exposure,
    sub: centred ? false : !!sub,
  }
}

/** The photo's frame at the photo's own size (its natural px). */
export function naturalGeometry(framing: FrameInput, photo: { width: number; height: number }): FrameGeometry {
  return frameGeometry(framing.kind, photo, framing.ratio, present(framing))
}

/**
 * The composition size of a framed photo of `photo` px: the whole picture within the limits (standard by
 * default), its ratio kept.
 */
export function framedSize(
  framing: FrameInput,
  photo: { width: number; height: number },
  limits?: Pick<ExportOptions, 'maxWidth' | 'maxHeight' | 'maxPixels'>,
): { width: number; height: number } {
  const g = naturalGeometry(framing, photo)
  return limitCompositionSize(Math.round(g.width), Math.round(g.height), limits)
}

/** The geometry of a framed photo of `photo` px on a composition of `size`. */
export function placedGeometry(
  framing: FrameInput,
  photo: { width: number; height: number },
  size: { width: number; height: number },
): FrameGeometry {
  const g = naturalGeometry(framing, photo)
  return scaleGeometry(g, g.width > 0 ? size.width / Math.round(g.width) : 1)
}

/** Black or white, whichever stands out more on `color`. */
export function textColorOn(color: string): string {
  const c = hexRgb(color)
  return contrastRatio(c, [0, 0, 0]) >= contrastRatio(c, [255, 255, 255]) ? '#000000' : '#FFFFFF'
}

/** `key`'s width, at most `max`. */
function widthOf(key: string, max: number, val: number): OffsetTerm {
  return { key: [key, max], mathFn: 'min', val }
}

function text(key: string, t: string, slot: LineSlot, color: string, family: string, style: string): TextElement {
  const offsetX: OffsetTerm[] =
    slot.anchor === 'end'
      ? [widthOf(key, slot.maxW, -1)]
      : slot.anchor === 'centre'
        ? [widthOf(key, slot.maxW, -0.5)]
        : []
  return {
    type: 'text',
    key,
    text: t,
    x: slot.x,
    y: slot.y,
    h: slot.size,
    fontSize: slot.size,
    fontFamily: family,
    fontStyle: style,
    color,
    maxW: slot.maxW,
    offsetX,
  }
}

/**
 * The user's logo over a line's slot: the height of its box (times the line's size) on the band, and
 * elsewhere; how much wider than high the box is (a wide logo keeps a readable height); the gap between it
 * and the wordmark (times the box's height).
 */
const LOGO_ON_BAND = 1.7
const LOGO_ON_LINE = 1.4
const LOGO_WIDE = 2.5
const LOGO_GAP = 0.3

type FrameLogo = NonNullable<FrameInput['logo']>

/** The logo's picture (its part of the square) fitted into a box `high` px high, and its drawn size. */
function logoPlace(logo: FrameLogo, high: number) {
  const b = logo.box ?? { x: 0, y: 0, width: logo.side, height: logo.side }
  const k = Math.min(high / b.height, (high * LOGO_WIDE) / b.width)
  return { b, w: b.width * k, h: b.height * k }
}

/**
 * The offset of the `i`th of items set side by side on one line centred at its x: the widths and gaps
 * before it, less half of all of them.
 */
function inRow(row: readonly { width: (f: number) => OffsetTerm }[], gaps: readonly number[], i: number): OffsetTerm[] {
  const before = gaps.slice(0, i).reduce((a, b) => a + b, 0)
  const all = gaps.reduce((a, b) => a + b, 0)
  return [...row.map((item, j) => item.width(j < i ? 0.5 : -0.5)), { val: before - all / 2 }]
}

/** The user's logo placed by `logoPlace`, its left at `x` (plus `offsetX`), centred on the capitals of `slot`'s line. */
function logoImg(
  logo: FrameLogo,
  place: ReturnType<typeof logoPlace>,
  slot: LineSlot,
  x: number,
  offsetX: OffsetTerm[],
): ImgElement {
  return {
    type: 'img',
    noinfo: true,
    src: logo.src,
    x: place.b.x,
    y: place.b.y,
    w: place.b.width,
    h: place.b.height,
    dx: x,
    dy: slot.y + slot.size - (slot.size * CAP_HEIGHT) / 2 - place.h / 2,
    dw: place.w,
    dh: place.h,
    offsetX,
  }
}

/** The whole photo as an image element, drawn as it is: its source rectangle is all of the photo, natural px. */
function wholePhoto(photo: { src: string; width: number; height: number }) {
  return { type: 'img', noinfo: true, src: photo.src, x: 0, y: 0, w: photo.width, h: photo.height } as const
}

/** The blur of the fill: how much the photo is reduced before it is stretched over the picture. */
export const BLUR_REDUCTION = 40

/**
 * The element list of a framed photo on a composition of `size`: the fill (a colour, or the photo
 * blurred and dimmed), the band, the photo's shadow (blur), the photo, and the lines.
 */
export function frameElements(
  framing: FrameInput,
  look: FrameLook,
  photo: { src: string; width: number; height: number },
  size: { width: number; height: number },
): DrawingElement[] {
  const g = placedGeometry(framing, photo, size)
  const W = size.width
  const H = size.height
  const out: DrawingElement[] = []
  const frameColor = look.color
  const blurred = framing.kind === 'blur' || framing.fill === 'blur'
  const fillColor = framing.fill !== 'frame' && framing.fill !== 'blur' ? framing.fill : frameColor
  if (blurred) {
    // the photo reduced and stretched over the whole picture, covering it, then dimmed in the frame's colour
    const k = Math.max(W / photo.width, H / photo.height)
    const dw = photo.width * k
    const dh = photo.height * k
    out.push({
      ...wholePhoto(photo),
      dx: (W - dw) / 2,
      dy: (H - dh) / 2,
      dw,
      dh,
      blur: BLUR_REDUCTION,
      // dimmed in the frame's colour on the small surface
      blurVeil: { color: frameColor, opacity: textColorOn(frameColor) === '#FFFFFF' ? 0.35 : 0.5 },
      // the photo's shadow: a dark patch a little below it, softened by the stretch
      ...(g.shadow > 0
        ? {
            blurShadow: {
              x: g.photo.x - g.shadow * 0.4,
              y: g.photo.y + g.shadow * 0.2,
              w: g.photo.w + g.shadow * 0.8,
              h: g.photo.h + g.shadow * 0.6,
              opacity: 0.6,
            },
          }
        : {}),
    })
  } else {
    out.push({ type: 'rect', x: 0, y: 0, w: W, h: H, backColor: fillColor })
  }
  // the frame itself, where the fill beyond it is another colour or the blur
  if (framing.kind !== 'blur' && (blurred || fillColor !== frameColor))
    out.push({ type: 'rect', ...g.block, backColor: frameColor })
  if (g.band) out.push({ type: 'rect', ...g.band, backColor: frameColor })
  const photoEl: ImgElement = {
    ...wholePhoto(photo),
    // on whole pixels: the photo is drawn as decoded, and the host may lay it in place unscaled
    dx: Math.round(g.photo.x),
    dy: Math.round(g.photo.y),
    dw: Math.round(g.photo.w),
    dh: Math.round(g.photo.h),
    ...(g.radius > 0 ? { radius: g.radius } : {}),
  }
  out.push(photoEl)
  // the text stands on the band or margin; on the blur, on the dimmed photo
  const ink = textColorOn(frameColor)
  const bold = FONT_FAMILIES.includes('Bold') ? 'Bold' : look.fontFamily
  const family = look.fontFamily || 'Light'
  const style = look.fontStyle
  const lines = framing.lines
  if (framing.kind === 'band') {
    // the user's logo takes its room from the left column, whose lines are short, not from the wordmark's
    const high = (g.maker?.size ?? 0) * LOGO_ON_BAND
    const place = framing.logo && g.maker ? logoPlace(framing.logo, high) : null
    const room = place ? place.w + high * LOGO_GAP : 0
    const left = (slot: LineSlot) => (room ? { ...slot, maxW: Math.max(0, slot.maxW - room) } : slot)
    if (g.title) out.push(text('frame-title', lines.title, left(g.title), ink, bold, style))
    if (g.sub) out.push(text('frame-sub', lines.sub, left(g.sub), ink, family, style))
    if (g.exposure) out.push(text('frame-exposure', lines.exposure, g.exposure, ink, family, style))
    if (g.maker) {
      // right to left: the exposure, the divider, the wordmark, the user's logo
      const d = g.divider && g.exposure ? g.divider : null
      const exposure = g.exposure ? widthOf('frame-exposure', g.exposure.maxW, -1) : { val: 0 }
      const past: OffsetTerm[] = d ? [exposure, { val: -d.gap - d.w }] : []
      if (d) out.push({ type: 'rect', x: d.x, y: d.y, w: d.w, h: d.h, backColor: ink, opacity: 0.5, offsetX: past })
      const slot = g.maker
      const wordAt: OffsetTerm[] = d ? [...past, { val: -d.gap }] : []
      if (lines.maker) {
        const m = text('frame-maker', lines.maker, slot, ink, bold, style)
        out.push(d ? { ...m, offsetX: [...wordAt, widthOf('frame-maker', slot.maxW, -1)] } : m)
      }
      if (framing.logo && place) {
        const beside = lines.maker ? [widthOf('frame-maker', slot.maxW, -1), { val: -high * LOGO_GAP }] : []
        out.push(logoImg(framing.logo, place, slot, slot.x, [...wordAt, ...beside, { val: -place.w }]))
      }
    }
    return out
  }
  // border and blur: line 1 is the user's logo, the wordmark and the model side by side, centred; line 2 the rest
  const row: { key: string; el: DrawingElement; width: (f: number) => OffsetTerm }[] = []
  const logoGap = (g.maker?.size ?? 0) * LOGO_ON_LINE * LOGO_GAP
  if (g.maker && framing.logo) {
    const place = logoPlace(framing.logo, g.maker.size * LOGO_ON_LINE)
    row.push({
      key: 'logo',
      el: logoImg(framing.logo, place, g.maker, g.maker.x, []),
      width: (f) => ({ val: place.w * f }),
    })
  }
  if (g.maker && lines.maker) {
    const maxW = g.maker.maxW
    row.push({
      key: 'maker',
      el: text('frame-maker', lines.maker, g.maker, ink, bold, style),
      width: (f) => widthOf('frame-maker', maxW, f),
    })
  }
  if (g.title) {
    const maxW = g.title.maxW
    row.push({
      key: 'title',
      el: text('frame-title', lines.title, g.title, ink, bold, style),
      width: (f) => widthOf('frame-title', maxW, f),
    })
  }
  // the logo stands close to the wordmark; the rest a pair's gap apart
  const gaps = row.slice(1).map((item, i) => (i === 0 && framing.logo && item.key === 'maker' ? logoGap : g.pairGap))
  row.forEach((item, i) => out.push({ ...item.el, offsetX: inRow(row, gaps, i) } as DrawingElement))
  if (g.exposure) {
    const line2 = [lines.exposure, lines.sub].filter(Boolean).join(SUB_SEPARATOR)
    out.push(text('frame-line2', line2, g.exposure, ink, family, style))
  }
  return out
}
