/** Sizing of an accepted photo's on-screen preview and of the size slider. */

import { legibleSize, sizeScale } from '../mark/metrics'

/** The size slider's top is the binding layer side divided by this. */
export const SLIDER_DIVISOR = 15
/** Lowest bottom of the size slider, layer units, on a layer up to 750 units wide (it scales above). */
export const SLIDER_FLOOR = 20

/** The preview of a photo: the watermark layer, its on-screen scale and the size slider's range. */
export interface PreviewSizing {
  /** Screen px per layer unit. */
  rate: number
  /** Layer size, layer units. */
  maxWidth: number
  maxHeight: number
  /** Shown photo size, screen px: layer size × `rate`. */
  nowW: number
  nowH: number
  /** Size slider range and start value, layer units. */
  max: number
  min: number
  size: number
}

/**
 * Sizes the preview of a photo of `imgW` × `imgH` composition px in a box of `conW` × `conH` screen px.
 * A photo larger than the box in either direction keeps its size as the layer (one layer unit is one
 * composition px) and is shown scaled down; a smaller one is enlarged to touch the box at `rate` 1.
 */
export function previewSizing(conW: number, conH: number, imgW: number, imgH: number): PreviewSizing {
  const sx = conW / imgW
  const sy = conH / imgH
  let rate: number
  let LW: number
  let LH: number
  if (imgW > conW || imgH > conH) {
    rate = Math.min(sx, sy)
    LW = imgW
    LH = imgH
  } else {
    rate = 1
    if (sy > sx) {
      LW = conW
      LH = imgH * sx
    } else {
      LH = conH
      LW = imgW * sy
    }
  }
  // The start size and the slider's floor scale with the layer's width (see `sizeScale`); a layer up to
  // 750 units wide keeps 24 and 20, and its start size may then sit below the floor (half a low top).
  const k = sizeScale(LW)
  const binding = sy > sx ? LW : LH
  const max = Math.trunc(binding / SLIDER_DIVISOR)
  let min = Math.min(LW, LH, Math.trunc(SLIDER_FLOOR * k))
  const start = legibleSize(LW)
  let size = max > start ? start : Math.trunc(max / 2)
  if (k > 1) {
    min = Math.min(min, max)
    size = Math.min(max, Math.max(min, size))
  }
  return { rate, maxWidth: LW, maxHeight: LH, nowW: LW * rate, nowH: LH * rate, max, min, size }
}
