/**
 * The written picture's settings, with their defaults in one place. Later choices of the written file
 * (metadata kept or dropped, colour profile) become fields of this record with their defaults here.
 */

import type { CanvasExportOptions } from '../platform'

export interface ExportOptions {
  /** File type of the written picture. @default "jpg" */
  fileType: 'jpg' | 'png'
  /** JPEG quality, 0..1; a PNG has none. @default 0.8 */
  quality: number
  /** Largest composition, composition px: a larger photo is scaled down into it. @default 1750 × 4200 */
  maxWidth: number
  maxHeight: number
  /** Size of the written picture, px; absent: the composition size. */
  destWidth?: number
  destHeight?: number
}

export const DEFAULT_EXPORT: Readonly<ExportOptions> = Object.freeze({
  fileType: 'jpg',
  quality: 0.8,
  maxWidth: 1750,
  maxHeight: 4200,
})

/** The defaults overlaid by the fields given; a field left out or undefined keeps its default. */
export function exportOptions(partial?: Partial<ExportOptions> | null): ExportOptions {
  const out: ExportOptions = { ...DEFAULT_EXPORT }
  for (const [key, value] of Object.entries(partial ?? {})) {
    if (value !== undefined) (out as unknown as Record<string, unknown>)[key] = value
  }
  return out
}

/**
 * What the drawing surface `canvasId` is written with: the whole surface of `size`, at the destination size
 * (the composition size unless given), with a quality for a JPEG only.
 */
export function canvasExport(
  canvasId: string,
  options: ExportOptions,
  size: { width: number; height: number },
): CanvasExportOptions {
  const out: CanvasExportOptions = {
    canvasId,
    destWidth: options.destWidth ?? size.width,
    destHeight: options.destHeight ?? size.height,
    fileType: options.fileType,
  }
  if (options.fileType === 'jpg') out.quality = options.quality
  return out
}

/**
 * The composition size of a photo of W × H px: within the limits (at most 1750 wide and 4200 high by
 * default), aspect ratio kept. Every computed side is the quotient first, then the product, truncated
 * towards zero.
 */
export function limitCompositionSize(
  W: number,
  H: number,
  limits: Pick<ExportOptions, 'maxWidth' | 'maxHeight'> = DEFAULT_EXPORT,
): { width: number; height: number } {
  const { maxWidth, maxHeight } = limits
  let w = W
  let h = H
  if (H > W) {
    if (h > maxHeight) {
      h = maxHeight
      w = Math.trunc((maxHeight / H) * W)
    }
    if (w > maxWidth) {
      w = maxWidth
      h = Math.trunc((maxWidth / W) * H)
    }
  } else if (w > maxWidth) {
    w = maxWidth
    h = Math.trunc((maxWidth / W) * H)
  }
  return { width: w, height: h }
}
