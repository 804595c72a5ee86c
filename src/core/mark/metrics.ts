/** The mark's sizes: everything follows from the title size (the size slider's value). */

import type { DrawingContext } from '../platform'
import type { ChoiceData } from './colors'
import { fontText, markFontFamily, markFontStyle } from './fonts'
import type { MarkFont } from './fonts'

/** The title size the metrics are drawn for, and the size a mark starts at: title 24, description 16, logo 32. */
export const BASE_SIZE = 24

/**
 * Layer width, layer units, at which the mark has its start values (title 24, slider floor 20).
 *
 * Those values were made for photos shown at the window's width, where one layer unit is about one
 * window point. A photo with its own detail gives a layer of up to 1750 units, on which 24 units shrink
 * to a few screen pixels. The start size therefore grows with the layer's width: 24 units per
 * `LEGIBLE_WIDTH` units of it; on a smaller layer it shrinks in the same proportion, so that a small photo
 * keeps the same signature in its corner rather than a mark three quarters of its width. At this width the mark of a usual model ("Shot on iPhone 13 Pro Max" in the
 * default font) takes just under half the photo, so it stays a signature in a corner, and a 12 MP
 * landscape photo (a 1750-unit layer shown 390 px wide) gets a title of about 12.5 screen px.
 */
export const LEGIBLE_WIDTH = 750

/** How much a layer of `layerWidth` units scales the start values: in proportion to `LEGIBLE_WIDTH` (1 unmeasured). */
export function sizeScale(layerWidth: number): number {
  const w = Number(layerWidth) || 0
  return w > 0 ? w / LEGIBLE_WIDTH : 1
}

/** The start title size on a layer of `layerWidth` units: `BASE_SIZE` scaled by `sizeScale`, whole units. */
export function legibleSize(layerWidth: number): number {
  return Math.trunc(BASE_SIZE * sizeScale(layerWidth))
}

/** Margins and gaps of the watermark block, composition px. */
export const MARK_SPACING = Object.freeze({
  markTop: 20,
  markBottom: 20,
  markLeft: 10,
  markRight: 10,
  /** Gap between logo and text, side by side. */
  iconSpaceX: 10,
  /** Gap between title and description. */
  descSpaceY: 4,
  /** Gap between logo and title, stacked. */
  logoSpaceY: 5,
})

/** Sizes derived from the title size, composition px. */
export interface MarkMetrics {
  /** Title font size and line height (two decimals). */
  T: number
  /** Description font size and line height (whole). */
  D: number
  /** Side of the square logo (not rounded). */
  L: number
  /** Block height side by side: T + D + 4. */
  B0: number
  /** Block height stacked: T + D + 4 + 5 + L. */
  B1: number
}

/**
 * T, D, L, B0 and B1 for a title size (composition px); s = size / 24. The composed picture and the
 * preview both take their sizes from here.
 */
export function markMetrics(size: number): MarkMetrics {
  const s = (Number(size) || 0) / BASE_SIZE
  const T = Math.round(24 * s * 100) / 100
  const D = Math.round(16 * s)
  const L = 32 * s
  const B0 = T + D + MARK_SPACING.descSpaceY
  return { T, D, L, B0, B1: B0 + MARK_SPACING.logoSpaceY + L }
}

/** What the size of one body is measured from. */
export interface BodySizeInput {
  /** Title size, layer units. */
  readonly size: number
  readonly mark: { readonly title?: string; readonly desc?: string }
  readonly fontData: ChoiceData<MarkFont>
  readonly fontStyles: ChoiceData<{ readonly name?: string }>
  /** Template: 1 stacked, anything else side by side. */
  readonly tplData: { readonly current: number }
}

/**
 * The size of one watermark body as the preview lays it out, layer units: side by side the logo, a gap
 * and the wider line, as high as the taller of logo and text column; stacked the widest of logo and lines,
 * logo, gap and both lines high. Widths come from the surface's own text metrics.
 */
export function bodySize(input: BodySizeInput, ctx: DrawingContext): { width: number; height: number } {
  const m = markMetrics(input.size)
  const fontFamily = markFontFamily(input)
  const fontStyle = markFontStyle(input)
  const widthOf = (text: string, fontSize: number) => {
    ctx.font = fontText({ fontStyle, fontSize, fontFamily })
    return ctx.measureText(text).width
  }
  const tw = widthOf(input.mark.title ?? '', m.T)
  const dw = widthOf(input.mark.desc ?? '', m.D)
  if (input.tplData.current === 1) return { width: Math.max(m.L, tw, dw), height: m.B1 }
  return { width: m.L + MARK_SPACING.iconSpaceX + Math.max(tw, dw), height: Math.max(m.L, m.B0) }
}
