/**
 * Where everything of a frame goes: the whole picture's size, the photo's place in it and the text's
 * sizes and places. Every length follows the photo's width, so a 1 MP and a 48 MP photo look alike.
 */

import type { FrameRatio, Rect } from './ratio'
import { pictureForRatio } from './ratio'

export const FRAME_KINDS = Object.freeze(['band', 'border', 'blur'] as const)
/** Band: a strip under the photo; border: an even margin, deeper at the bottom; blur: the photo blurred behind a copy. */
export type FrameKind = (typeof FRAME_KINDS)[number]

export function isFrameKind(value: unknown): value is FrameKind {
  return (FRAME_KINDS as readonly unknown[]).includes(value)
}

/** Proportions, in hundredths of the photo's width. */
export const FRAME_PROPORTIONS = Object.freeze({
  /** The band's depth (never less than 4). */
  band: 8,
  /** The band's text from its sides. */
  bandPad: 4,
  /** The border's even margin. */
  border: 4,
  /** The blur's margin around the photo. */
  blur: 7,
  /** The blur's rounded corners and the reach of its shadow. */
  radius: 1.8,
  shadow: 2.4,
  /** Text above and below the lines in a border's or blur's deeper bottom. */
  textPad: 3,
  /** The bold title (model), the second line, the wordmark and the exposure line; the gap between lines. */
  title: 2.2,
  sub: 1.6,
  maker: 2.6,
  exposure: 1.8,
  lineGap: 0.8,
  /** The band's divider: its width, its height, the gap either side. */
  divider: 0.12,
  dividerHeight: 4.4,
  dividerGap: 1.6,
})

/** The height of capitals over the font size (Inter): lines are centred by their capitals. */
export const CAP_HEIGHT = 0.73

/** Which lines there are to set (an absent line takes no room). */
export interface LinesPresent {
  title: boolean
  maker: boolean
  exposure: boolean
  sub: boolean
}

/** A line's place: its top (the composer puts the baseline one font size below), its size and reach. */
export interface LineSlot {
  /** The anchor x: the line's start (left), centre or end (right), px. */
  x: number
  /** The line's top, px. */
  y: number
  size: number
  /** How the line stands at `x`. */
  anchor: 'start' | 'centre' | 'end'
  /** The widest the line may be, px (a longer one is squeezed to it). */
  maxW: number
}

/** The whole frame in picture px. */
export interface FrameGeometry {
  kind: FrameKind
  /** The whole picture. */
  width: number
  height: number
  /** The photo in it, never cut. */
  photo: Rect
  /** The photo with its frame, before the ratio's fill around it. */
  block: Rect
  /** The band (band frame only), in the frame's colour. */
  band?: Rect
  /** Rounded corners of the photo and its shadow's reach (blur frame), px. */
  radius: number
  shadow: number
  /** Text lines, absent when the line is. The band's right side is `maker`, the divider, then `exposure`. */
  title?: LineSlot
  sub?: LineSlot
  maker?: LineSlot
  exposure?: LineSlot
  /** The band's divider between the wordmark and the exposure line. */
  divider?: Rect & { gap: number }
  /** The gap between the wordmark and the title on one centred line (border, blur), px. */
  pairGap: number
}

function lineHeight(size: number): number {
  return size * CAP_HEIGHT
}

/**
 * The frame of a photo drawn at `photo` px: the block (photo and frame) first, then the picture of the
 * ratio around it, the block centred in it.
 */
export function frameGeometry(
  kind: FrameKind,
  photo: { width: number; height: number },
  ratio: FrameRatio,
  lines: LinesPresent,
): FrameGeometry {
  const P = FRAME_PROPORTIONS
  const pw = photo.width
  const ph = photo.height
  const u = pw / 100
  const title = P.title * u
  const sub = P.sub * u
  const gap = P.lineGap * u
  if (kind === 'band') {
    const depth = Math.max(4, P.band) * u
    const block = pictureForRatio({ width: pw, height: ph + depth }, ratio)
    const x0 = block.at.x
    const y0 = block.at.y
    const bandTop = y0 + ph
    const mid = bandTop + depth / 2
    const inner = pw - 2 * P.bandPad * u
    const g: FrameGeometry = {
      kind,
      width: block.width,
      height: block.height,
      photo: { x: x0, y: y0, w: pw, h: ph },
      block: { x: x0, y: y0, w: pw, h: ph + depth },
      band: { x: x0, y: bandTop, w: pw, h: depth },
      radius: 0,
      shadow: 0,
      pairGap: 0,
    }
    const left = x0 + P.bandPad * u
    const right = x0 + pw - P.bandPad * u
    // the left column: the title over the second line, centred in the band by their capitals
    const leftH = (lines.title ? lineHeight(title) : 0) + (lines.sub ? lineHeight(sub) : 0)
    const both = lines.title && lines.sub
    let top = mid - (leftH + (both ? gap * 1.6 : 0)) / 2
    const leftMax = inner * (lines.maker || lines.exposure ? 0.46 : 1)
    if (lines.title) {
      g.title = { x: left, y: top + lineHeight(title) - title, size: title, anchor: 'start', maxW: leftMax }
      top += lineHeight(title) + gap * 1.6
    }
    if (lines.sub) g.sub = { x: left, y: top + lineHeight(sub) - sub, size: sub, anchor: 'start', maxW: leftMax }
    // the right side: [wordmark] | [exposure], each centred on the band by its capitals
    const rightMax = inner - (lines.title || lines.sub ? leftMax + 2 * u : 0)
    const maker = P.maker * u
    const exposure = P.exposure * u
    const at = (size: number) => mid + lineHeight(size) / 2 - size
    if (lines.exposure) {
      g.exposure = {
        x: right,
        y: at(exposure),
        size: exposure,
        anchor: 'end',
        maxW: lines.maker ? rightMax * 0.62 : rightMax,
      }
    }
    if (lines.maker) {
      const divW = Math.max(1, P.divider * u)
      const divH = P.dividerHeight * u
      const dgap = P.dividerGap * u
      if (lines.exposure) g.divider = { x: right, y: mid - divH / 2, w: divW, h: divH, gap: dgap }
      g.maker = {
        x: right,
        y: at(maker),
        size: maker,
        anchor: 'end',
        maxW: lines.exposure ? rightMax * 0.38 - 2 * dgap - divW : rightMax,
      }
    }
    return g
  }
  // border and blur: the photo in a margin, the lines centred in a deeper bottom
  const margin = (kind === 'border' ? P.border : P.blur) * u
  const line1 = lines.title || lines.maker
  const line1Size = Math.max(lines.title ? title : 0, lines.maker ? P.maker * u * 0.85 : 0)
  const line2 = lines.exposure || lines.sub
  const textH = (line1 ? lineHeight(line1Size) : 0) + (line2 ? lineHeight(sub) : 0) + (line1 && line2 ? gap * 2 : 0)
  const bottom = line1 || line2 ? Math.max(margin, textH + 2 * P.textPad * u) : margin
  const block = pictureForRatio({ width: pw + 2 * margin, height: ph + margin + bottom }, ratio)
  const x0 = block.at.x + margin
  const y0 = block.at.y + margin
  const g: FrameGeometry = {
    kind,
    width: block.width,
    height: block.height,
    photo: { x: x0, y: y0, w: pw, h: ph },
    block: { x: block.at.x, y: block.at.y, w: pw + 2 * margin, h: ph + margin + bottom },
    radius: kind === 'blur' ? P.radius * u : 0,
    shadow: kind === 'blur' ? P.shadow * u : 0,
    pairGap: 1.2 * u,
  }
  const cx = x0 + pw / 2
  const maxW = pw + margin
  let top = y0 + ph + (bottom - textH) / 2
  if (line1) {
    const base = top + lineHeight(line1Size)
    if (lines.maker) {
      const size = P.maker * u * 0.85
      g.maker = { x: cx, y: base - size, size, anchor: 'centre', maxW: lines.title ? maxW * 0.35 : maxW }
    }
    if (lines.title)
      g.title = { x: cx, y: base - title, size: title, anchor: 'centre', maxW: lines.maker ? maxW * 0.6 : maxW }
    top = base + gap * 2
  }
  if (line2) g.exposure = { x: cx, y: top + lineHeight(sub) - sub, size: sub, anchor: 'centre', maxW }
  return g
}

/** The same geometry with every length times `k` (a picture drawn smaller or larger). */
export function scaleGeometry(g: FrameGeometry, k: number): FrameGeometry {
  const r = (v: Rect): Rect => ({ x: v.x * k, y: v.y * k, w: v.w * k, h: v.h * k })
  const l = (s: LineSlot | undefined): LineSlot | undefined =>
    s && { ...s, x: s.x * k, y: s.y * k, size: s.size * k, maxW: s.maxW * k }
  return {
    ...g,
    width: g.width * k,
    height: g.height * k,
    photo: r(g.photo),
    block: r(g.block),
    band: g.band && r(g.band),
    radius: g.radius * k,
    shadow: g.shadow * k,
    title: l(g.title),
    sub: l(g.sub),
    maker: l(g.maker),
    exposure: l(g.exposure),
    divider: g.divider && { ...r(g.divider), w: Math.max(1, g.divider.w * k), gap: g.divider.gap * k },
    pairGap: g.pairGap * k,
  }
}
