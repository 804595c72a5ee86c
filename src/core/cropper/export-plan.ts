import type { CanvasExportOptions } from '../platform'
import type { NaturalSize } from './geometry'
import { CROPPER_CANVAS_ID } from './settings'
import type { CropperSettings } from './settings'
import { DEFAULT_EXPORT } from '../compose/export-options'

/**
 * Crops up to this area are written as PNG (lossless); larger ones, kept at a photo's full detail, as a
 * JPEG of quality `LARGE_CROP_QUALITY`: a 12 MP PNG takes about 1.4 s to write in Chromium, a JPEG 0.16 s.
 */
export const LOSSLESS_CROP_PIXELS = DEFAULT_EXPORT.maxWidth * DEFAULT_EXPORT.maxHeight
export const LARGE_CROP_QUALITY = 0.95

/** What the export surface shows: the photo as placed on screen and the crop box, window points. */
export interface DrawInput {
  imgWidth: number
  imgHeight: number
  scale: number
  /** degrees, clockwise */
  angle: number
  /** image centre */
  cx: number
  cy: number
  width: number
  height: number
  cutTop: number
  cutLeft: number
  /** The photo's natural size, pixels; unknown: one pixel per point. */
  natural?: NaturalSize | null
  /** The largest crop kept at the photo's detail; absent: the standard composition limits. */
  limits?: CropperSettings['detailLimits']
}

/**
 * Surface pixels per window point: the photo's own detail at the current zoom (its natural pixels per
 * displayed point), never below 1, and lowered so the box stays within the detail limits (by default the
 * editor's standard composition limits).
 */
export function pixelDensity(d: DrawInput): number {
  let k = 1
  const shownW = d.imgWidth * d.scale
  const shownH = d.imgHeight * d.scale
  if (d.natural && shownW > 0 && shownH > 0) k = Math.max(k, d.natural.width / shownW, d.natural.height / shownH)
  // a crop larger than the composition limits would only be scaled down again
  const { maxWidth, maxHeight, maxPixels } = d.limits ?? DEFAULT_EXPORT
  if (d.width > 0 && d.height > 0) {
    k = Math.min(k, maxWidth / d.width, maxHeight / d.height)
    if (maxPixels) k = Math.min(k, Math.sqrt(maxPixels / (d.width * d.height)))
  }
  return k > 0 && Number.isFinite(k) ? k : 1
}

/** The drawing that fills the export surface, in surface pixels. */
export interface DrawPlan {
  /** surface size, pixels (at least 1) */
  width: number
  height: number
  /** surface pixels per window point */
  density: number
  /** the image centre relative to the box's top-left corner */
  translate: [number, number]
  /** radians */
  rotate: number
  /** the photo's rectangle around the origin: x, y, width, height */
  image: [number, number, number, number]
}

export function drawPlan(d: DrawInput): DrawPlan {
  let k = pixelDensity(d)
  // rounding must not take the surface past an area limit
  const area = d.limits?.maxPixels
  while (area && k > 1 && Math.round(d.width * k) * Math.round(d.height * k) > area) k *= 0.999
  const zw = d.imgWidth * d.scale * k
  const zh = d.imgHeight * d.scale * k
  return {
    width: Math.max(1, Math.round(d.width * k)),
    height: Math.max(1, Math.round(d.height * k)),
    density: k,
    translate: [(d.cx - d.cutLeft) * k, (d.cy - d.cutTop) * k],
    rotate: (d.angle * Math.PI) / 180,
    image: [-zw / 2, -zh / 2, zw, zh],
  }
}

/**
 * The crop as a rectangle of the photo's own pixels, where the drawing would be no more than that: the
 * photo unturned (or turned a whole turn), one photo pixel to one surface pixel, the box inside the photo.
 * Null otherwise (the crop is then drawn on the surface). The photo's place is rounded to whole pixels.
 */
export function cropRect(
  d: DrawInput,
  plan: DrawPlan = drawPlan(d),
): { x: number; y: number; width: number; height: number } | null {
  const n = d.natural
  if (!n || !(n.width > 0 && n.height > 0)) return null
  if (((d.angle % 360) + 360) % 360 !== 0) return null
  const [ix, iy, iw, ih] = plan.image
  if (Math.abs(iw - n.width) > 0.5 || Math.abs(ih - n.height) > 0.5) return null
  const x = Math.round(-(plan.translate[0] + ix)) + 0
  const y = Math.round(-(plan.translate[1] + iy)) + 0
  if (x < 0 || y < 0 || x + plan.width > n.width || y + plan.height > n.height) return null
  return { x, y, width: plan.width, height: plan.height }
}

/**
 * The file write of a drawn surface: its whole area; a destination size only when `exportScale` is not 1.
 * PNG, or a JPEG for a crop larger than `LOSSLESS_CROP_PIXELS`.
 */
export function exportOptions(
  plan: Pick<DrawPlan, 'width' | 'height'>,
  box: { width: number; height: number },
  exportScale: number,
  quality: number,
): CanvasExportOptions {
  const large = plan.width * plan.height * exportScale * exportScale > LOSSLESS_CROP_PIXELS
  const options: CanvasExportOptions = {
    canvasId: CROPPER_CANVAS_ID,
    x: 0,
    y: 0,
    width: plan.width,
    height: plan.height,
    fileType: large ? 'jpg' : 'png',
    quality: large ? Math.min(quality, LARGE_CROP_QUALITY) : quality,
    handOver: true,
  }
  if (exportScale !== 1) {
    options.destWidth = box.width * exportScale
    options.destHeight = Math.round(box.height) * exportScale
  }
  return options
}
