import type { CanvasExportOptions } from '../platform'
import type { NaturalSize } from './geometry'
import { CROPPER_CANVAS_ID } from './settings'
import { DEFAULT_EXPORT } from '../compose/export-options'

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
}

/**
 * Surface pixels per window point: the photo's own detail at the current zoom (its natural pixels per
 * displayed point), never below 1, and lowered so the box stays within the editor's composition limits.
 */
export function pixelDensity(d: DrawInput): number {
  let k = 1
  const shownW = d.imgWidth * d.scale
  const shownH = d.imgHeight * d.scale
  if (d.natural && shownW > 0 && shownH > 0) k = Math.max(k, d.natural.width / shownW, d.natural.height / shownH)
  // a crop larger than the editor's composition limits would only be scaled down again
  const { maxWidth, maxHeight } = DEFAULT_EXPORT
  if (d.width > 0 && d.height > 0) k = Math.min(k, maxWidth / d.width, maxHeight / d.height)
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
  const k = pixelDensity(d)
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

/** The file write of a drawn surface: its whole area; a destination size only when `exportScale` is not 1. */
export function exportOptions(
  plan: Pick<DrawPlan, 'width' | 'height'>,
  box: { width: number; height: number },
  exportScale: number,
  quality: number,
): CanvasExportOptions {
  const options: CanvasExportOptions = {
    canvasId: CROPPER_CANVAS_ID,
    x: 0,
    y: 0,
    width: plan.width,
    height: plan.height,
    fileType: 'png',
    quality,
  }
  if (exportScale !== 1) {
    options.destWidth = box.width * exportScale
    options.destHeight = Math.round(box.height) * exportScale
  }
  return options
}
