import { OFF_PAGE } from './settings'
import type { RateValue, SizeSetting } from './settings'

// Pure geometry of the photo and the crop box. Every length is in window points; the origin is the window's
// top-left corner. Functions return the changed fields only, so callers apply them as one copy.

/** Window size, window points. */
export interface WindowSize {
  ww: number
  wh: number
}

/** The crop box: size and top-left corner (unset corner: not placed yet). */
export interface CutBox {
  width: number
  height: number
  cutTop?: number
  cutLeft?: number
}

export interface Point {
  x: number
  y: number
}

const isSet = (v: number | undefined | null): v is number => typeof v === 'number' && !Number.isNaN(v)

/** A size setting as points: numbers stay, numeric texts are read, anything else is unset. */
export function sizeValue(v: SizeSetting | undefined | null): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '' && !v.includes('%')) {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A host's display size with percentages resolved against a window length ("50%" of 390 is 195). */
export function resolvePercent(v: SizeSetting | undefined, windowLength: number): SizeSetting | undefined {
  if (typeof v === 'string' && v.includes('%')) {
    const n = parseFloat(v.slice(0, v.indexOf('%')))
    return Number.isFinite(n) ? (windowLength / 100) * n : undefined
  }
  return v
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi)
}

/** The corner that centres a box of this size in the window. */
export function cutCenter(width: number, height: number, { ww, wh }: WindowSize): { cutTop: number; cutLeft: number } {
  return { cutTop: (wh - height) / 2, cutLeft: (ww - width) / 2 }
}

/**
 * Places the crop box in the window: unset corners are centred; a set corner is clamped into the window
 * (first raised to 0, then lowered to the far bound).
 */
export function cutDetectionPosition(box: CutBox, win: WindowSize): { cutTop: number; cutLeft: number } {
  const top = isSet(box.cutTop) ? clamp(box.cutTop, 0, win.wh - box.height) : undefined
  const left = isSet(box.cutLeft) ? clamp(box.cutLeft, 0, win.ww - box.width) : undefined
  const centre = cutCenter(box.width, box.height, win)
  return { cutTop: top ?? centre.cutTop, cutLeft: left ?? centre.cutLeft }
}

export interface CanvasPlacement {
  canvasTop?: number
  canvasLeft?: number
  canvas_overflow?: boolean
}

/**
 * Places the export surface: nowhere given means far off the page; `canvas_overflow` tells that it lies
 * outside the window, which turns live redraws off.
 */
export function canvasDetectionPosition(
  p: { canvasTop?: number; canvasLeft?: number; width: number; height: number },
  win: WindowSize,
): CanvasPlacement {
  const top = isSet(p.canvasTop)
  const left = isSet(p.canvasLeft)
  if (!top && !left) return { canvasTop: OFF_PAGE, canvasLeft: OFF_PAGE, canvas_overflow: false }
  if (top && left) return { canvas_overflow: p.canvasTop! < -p.height || p.canvasTop! > win.wh }
  if (top) return { canvasLeft: 0 }
  return { canvasTop: 0, canvas_overflow: p.canvasLeft! < -p.width || p.canvasLeft! > win.ww }
}

/** Shrinks the box to the window and pulls its corner back so the box ends inside the window. */
export function computeCutSize(box: CutBox, { ww, wh }: WindowSize): CutBox {
  const out: CutBox = { ...box }
  if (out.width > ww) out.width = ww
  if (isSet(out.cutLeft) && out.cutLeft + out.width > ww) out.cutLeft = ww - out.width
  if (out.height > wh) out.height = wh
  if (isSet(out.cutTop) && out.cutTop + out.height > wh) out.cutTop = wh - out.height
  return out
}

/** Natural size of a photo, pixels (upright). */
export interface NaturalSize {
  width: number
  height: number
}

export interface SizingInput {
  /** The display size the host asked for (percentages resolved); unset: cover the crop box. */
  initWidth?: number
  initHeight?: number
  width: number
  height: number
  mode: string
  rate: RateValue
}

export interface SizingResult {
  imgWidth: number
  imgHeight: number
  width?: number
  height?: number
  limitMove?: boolean
}

/**
 * The photo's display size at zoom 1 (and, in the "fit" mode, the crop box and `limitMove`). Without the
 * photo's natural size nothing can be sized: null.
 */
export function imgComputeSize(
  img: NaturalSize | null | undefined,
  s: SizingInput,
  win: WindowSize,
): SizingResult | null {
  if (!img || !(img.width > 0) || !(img.height > 0)) return null
  const { width: iw, height: ih } = img
  let imgWidth: number
  let imgHeight: number
  if (s.initWidth === undefined && s.initHeight === undefined) {
    // cover the crop box: the photo's shorter side (relative to the box) meets the box
    if (iw / ih > s.width / s.height) {
      imgHeight = s.height
      imgWidth = (iw / ih) * s.height
    } else {
      imgWidth = s.width
      imgHeight = (ih / iw) * s.width
    }
  } else if (s.initWidth === undefined) {
    imgHeight = s.initHeight!
    imgWidth = (iw / ih) * imgHeight
  } else if (s.initHeight === undefined) {
    imgWidth = s.initWidth
    imgHeight = (ih / iw) * imgWidth
  } else {
    imgWidth = s.initWidth
    imgHeight = s.initHeight
  }
  if (s.mode !== 'fit') return { imgWidth, imgHeight }
  // The whole photo in view: it fits the window both ways (a portrait photo on a wide screen is as high
  // as the window, not as wide).
  const byWidth = iw * win.wh >= ih * win.ww
  const w = byWidth ? win.ww : (win.wh * iw) / ih
  const h = byWidth ? (win.ww * ih) / iw : win.wh
  const fixed = s.rate !== 'auto'
  return {
    imgWidth: w,
    imgHeight: h,
    width: w,
    height: fixed ? w / (s.rate as number) : h,
    limitMove: fixed,
  }
}

/** The photo's extent for the cover rules: width and height swap unless the turn is an even multiple of 90. */
export function extentOf(imgWidth: number, imgHeight: number, angle: number): { ew: number; eh: number } {
  const q = angle / 90
  const upright = Number.isInteger(q) && q % 2 === 0
  return upright ? { ew: imgWidth, eh: imgHeight } : { ew: imgHeight, eh: imgWidth }
}

/** The nearest multiple of 90 degrees, halves upwards (45 → 90, −45 → 0). */
export function snapAngle(angle: number): number {
  return Math.round(angle / 90) * 90 + 0
}

export function isRightAngle(angle: number): boolean {
  return angle % 90 === 0
}

/** Photo placement for the cover rules. */
export interface PhotoPlacement {
  /** Image centre, window points. */
  cx: number
  cy: number
  ew: number
  eh: number
  scale: number
}

/**
 * Keeps the box inside the photo: no photo edge may lie inside the box. When the photo is narrower than
 * the box the second bound wins, so the photo is aligned to the box's far edge.
 */
export function coverPosition(p: PhotoPlacement, box: Required<CutBox>): Point {
  const a = (p.ew * p.scale) / 2
  const b = (p.eh * p.scale) / 2
  let x = Math.min(p.cx, box.cutLeft + a)
  x = Math.max(x, box.cutLeft + box.width - a)
  let y = Math.min(p.cy, box.cutTop + b)
  y = Math.max(y, box.cutTop + box.height - b)
  return { x, y }
}

/**
 * The zoom that lets the photo cover the box: raised until both the width and the height are filled (one
 * raise may not be enough: filling the width of a wide box can leave a short photo below its height).
 */
export function coverScale(p: Pick<PhotoPlacement, 'ew' | 'eh' | 'scale'>, box: CutBox): number {
  let scale = p.scale
  if (p.ew * scale < box.width) scale = box.width / p.ew
  if (p.eh * scale < box.height) scale = box.height / p.eh
  return scale
}
