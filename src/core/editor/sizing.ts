/** Sizing of an accepted photo's on-screen preview and of the size slider. */

import type { PreviewFit } from '../mark/mark-changes'
import { BASE_SIZE, legibleSize, sizeScale } from '../mark/metrics'

/** The size slider's top is the binding layer side divided by this. */
export const SLIDER_DIVISOR = 15
/** Lowest bottom of the size slider, layer units, on a layer up to 750 units wide (it scales above). */
export const SLIDER_FLOOR = 20

/**
 * Sizes the preview of a photo of `imgW` × `imgH` composition px in a box of `conW` × `conH` screen px.
 * The layer is always the composition (one layer unit is one composition px), shown at the scale that fits
 * it into the box: below 1 for a photo larger than the box, above 1 for a smaller one, so the mark keeps its
 * proportion to the photo on screen and in the saved picture alike.
 *
 * The size slider's range is in layer units: its top is the binding side / 15; its floor is 20 screen px for
 * an enlarged photo (20 layer units otherwise), never above the photo's shorter side nor above the top.
 */
export function previewSizing(conW: number, conH: number, imgW: number, imgH: number): PreviewFit {
  const sx = conW / imgW
  const sy = conH / imgH
  const rate = Math.min(sx, sy)
  const LW = imgW
  const LH = imgH
  const binding = sy > sx ? LW : LH
  const max = Math.trunc(binding / SLIDER_DIVISOR)
  // The start size and the floor keep the mark's look on screen: on an enlarged photo (rate above 1) they
  // are 24 and 20 screen px; on a larger one they scale with the layer's width (`sizeScale`), a layer up to
  // 750 units wide keeping 24 and 20.
  const k = sizeScale(LW)
  const floor = rate > 1 ? Math.max(1, Math.round(SLIDER_FLOOR / rate)) : Math.trunc(SLIDER_FLOOR * k)
  let min = Math.min(LW, LH, floor, Math.max(max, 1))
  const start = rate > 1 ? Math.max(1, Math.round(BASE_SIZE / rate)) : legibleSize(LW)
  // (on an enlarged photo the top is about the same 24 screen px, so the start is at most the top)
  let size = rate > 1 ? Math.min(start, Math.max(max, 1)) : max > start ? start : Math.trunc(max / 2)
  if (k > 1 || rate > 1) {
    min = Math.min(min, max)
    size = Math.min(max, Math.max(min, size))
  }
  return { rate, maxWidth: LW, maxHeight: LH, nowW: LW * rate, nowH: LH * rate, max, min, size }
}
