/**
 * How a watermark body of the preview arranges its parts, so that it shows the mark as the composition
 * draws it (lengths in layer units, which are composition px for a photo larger than the preview box).
 */

import { MARK_SPACING, markMetrics } from '../mark/metrics'

/** Alignment of the two text lines inside the text column. */
export type LineAlign = 'start' | 'center' | 'end'

/** The arrangement of one body. */
export interface BodyLayout {
  /** Where the two lines stand against each other. */
  lines: LineAlign
  /**
   * Gap between the logo and the text column, side by side; 0 when stacked. In the centre column the
   * composition centres each line 10 + L / 2 right of the middle, which leaves 15 before the wider line.
   */
  textGap: number
  /**
   * How far the text column reaches past the body's right edge (the body itself measures logo + 10 + text,
   * as its placement expects): 5 in the centre column, else 0.
   */
  overhang: number
}

/** The sizes of a body's parts, layer units: the composition's own (rounded) metrics and gaps. */
export interface BodySizes {
  /** Title font size and line height. */
  title: number
  /** Description font size and line height. */
  desc: number
  /** Side of the square logo. */
  logo: number
  /** Gap between title and description. */
  lineGap: number
  /** Gap between logo and title, stacked. */
  logoGap: number
}

/** The sizes of a body's parts for a title size (the size slider's value). */
export function bodySizes(size: number): BodySizes {
  const m = markMetrics(size)
  return { title: m.T, desc: m.D, logo: m.L, lineGap: MARK_SPACING.descSpaceY, logoGap: MARK_SPACING.logoSpaceY }
}

/** The centre column centres each line 5 further right than the side columns' gap. */
const CENTRE_SHIFT = 5

const LEFT = new Set(['lt', 'cl', 'bl'])
const RIGHT = new Set(['tr', 'cr', 'br'])

/**
 * The body's arrangement for an anchor code and a template (`tplData.current`: 1 stacked, else side by
 * side). A dragged body and the tiles of the tiled mode (`xx`) start their lines at one left edge; anchored
 * bodies follow their column: left-aligned on the left, centred in the middle, right-aligned on the right.
 * Stacked lines are always centred on each other.
 */
export function bodyLayout(align: string, template: number, dragged: boolean): BodyLayout {
  if (template === 1) return { lines: 'center', textGap: 0, overhang: 0 }
  const gap = MARK_SPACING.iconSpaceX
  if (dragged || align === 'xx' || LEFT.has(align)) return { lines: 'start', textGap: gap, overhang: 0 }
  if (RIGHT.has(align)) return { lines: 'end', textGap: gap, overhang: 0 }
  return { lines: 'center', textGap: gap + CENTRE_SHIFT, overhang: CENTRE_SHIFT }
}
