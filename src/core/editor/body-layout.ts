/**
 * How a watermark body of the preview arranges its parts, so that it shows the mark as the composition
 * draws it (lengths in layer units, which are composition px for a photo larger than the preview box).
 */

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
  if (dragged || align === 'xx' || LEFT.has(align)) return { lines: 'start', textGap: 10, overhang: 0 }
  if (RIGHT.has(align)) return { lines: 'end', textGap: 10, overhang: 0 }
  return { lines: 'center', textGap: 15, overhang: 5 }
}
