/**
 * The one rule that keeps a mark inside its picture, for the preview, the save, a batch and the CLI alike:
 * a mark wider or taller than the picture less its margins is scaled down until it fits, then its box is
 * brought inside. An anchored mark keeps the margins of its anchor; a dragged one may touch the edge, as
 * the drop leaves it, but never crosses it.
 */

import { LAYER_MARGINS, anchorPosition } from '../mark/placement'

/** A box on the picture: top-left corner and size, composition px. */
export interface MarkBox {
  x: number
  y: number
  width: number
  height: number
}

/** Room the mark may take on a picture of W × H: the picture less the anchored margins on each side. */
export function markRoom(W: number, H: number): { width: number; height: number } {
  return {
    width: Math.max(0, W - LAYER_MARGINS.left - LAYER_MARGINS.right),
    height: Math.max(0, H - LAYER_MARGINS.top - LAYER_MARGINS.bottom),
  }
}

/** Whether a body of w × h fits the room of a picture of W × H. */
export function fitsRoom(w: number, h: number, W: number, H: number): boolean {
  const room = markRoom(W, H)
  return w <= room.width + 1e-6 && h <= room.height + 1e-6
}

/** Smallest title size the rule scales a mark down to, composition px. */
export const MIN_FIT_SIZE = 1

/**
 * The title size at which a body measured `body` at `size` fits the room of W × H, and `size` itself
 * when it fits already. The body's width is nearly in proportion to the title size (the gap between logo
 * and text is fixed), so the measure is asked again until it fits: `measure(size)` gives the body at a size.
 */
export function fitSize(
  size: number,
  W: number,
  H: number,
  measure: (size: number) => { width: number; height: number },
): number {
  let s = Number(size) || 0
  let body = measure(s)
  for (let i = 0; i < 8 && !fitsRoom(body.width, body.height, W, H) && s > MIN_FIT_SIZE; i++) {
    const room = markRoom(W, H)
    const k = Math.min(body.width > 0 ? room.width / body.width : 1, body.height > 0 ? room.height / body.height : 1)
    // two decimals, always below the size that did not fit
    s = Math.max(MIN_FIT_SIZE, Math.min(Math.floor(s * k * 0.995 * 100) / 100, s - 0.01))
    body = measure(s)
  }
  return s
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

/**
 * The box of a body of w × h on a picture of W × H: at its anchor, or at a dragged corner `at`, brought
 * inside (an anchored one within the margins). `moved` says whether the box left the anchor's own place.
 */
export function placeBox(
  align: string,
  at: { x: number; y: number } | null,
  w: number,
  h: number,
  W: number,
  H: number,
): MarkBox & { moved: boolean } {
  if (at) {
    const x = clamp(at.x, 0, W - w)
    const y = clamp(at.y, 0, H - h)
    return { x, y, width: w, height: h, moved: x !== at.x || y !== at.y }
  }
  if (align === 'xx') return { x: 0, y: 0, width: W, height: H, moved: false }
  const { top, left } = anchorPosition(align, W, H, w, h)
  const m = LAYER_MARGINS
  const x = clamp(left, m.left, W - m.right - w)
  const y = clamp(top, m.top, H - m.bottom - h)
  return { x, y, width: w, height: h, moved: Math.abs(x - left) > 1e-6 || Math.abs(y - top) > 1e-6 }
}

/** Whether a box lies wholly inside a picture of W × H (half a pixel of rounding allowed). */
export function insidePicture(box: MarkBox, W: number, H: number): boolean {
  return box.x >= -0.5 && box.y >= -0.5 && box.x + box.width <= W + 0.5 && box.y + box.height <= H + 0.5
}
