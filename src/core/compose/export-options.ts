/**
 * The written picture's settings, with their defaults in one place: file type, quality, size limits,
 * colour space of the surface and the photo metadata carried into the file.
 */

import type { CanvasExportOptions, ColorSpace, MetadataCarry } from '../platform'

export interface ExportOptions {
  /** File type of the written picture. @default "jpg" */
  fileType: 'jpg' | 'png'
  /** JPEG quality, 0..1; a PNG has none. @default 0.8 */
  quality: number
  /** Largest composition, composition px: a larger photo is scaled down into it. @default 1750 × 4200 */
  maxWidth: number
  maxHeight: number
  /** Largest composition area, px: a larger photo is scaled down to it, ratio kept. @default no limit */
  maxPixels?: number
  /** Size of the written picture, px; absent: the composition size. */
  destWidth?: number
  destHeight?: number
  /** Colour space of the composition surface, and so of the written file. @default "srgb" */
  colorSpace?: ColorSpace
  /** The photo whose EXIF is carried into the written JPEG; absent: none is. */
  metadata?: MetadataCarry
}

export const DEFAULT_EXPORT: Readonly<ExportOptions> = Object.freeze({
  fileType: 'jpg',
  quality: 0.8,
  maxWidth: 1750,
  maxHeight: 4200,
})

/** The export choices the user has: the standard limits, the photo's own pixels, a higher quality. */
export type ExportChoice = 'standard' | 'full' | 'high'

export const EXPORT_CHOICES: readonly ExportChoice[] = ['standard', 'full', 'high']

/**
 * The largest area a "Full size" picture has, px (4096 × 4096): the largest canvas every phone browser
 * draws. A larger photo is scaled down to this area.
 */
export const FULL_SIZE_PIXELS = 16_777_216
/** Largest side of a "Full size" picture, px (the drawing surfaces' own limit). */
export const FULL_SIZE_SIDE = 16384
/** JPEG quality of "High quality". */
export const HIGH_QUALITY = 0.92

/** The limits of a "Full size" picture: the photo's own pixels up to 16.7 MP in all. */
export const FULL_SIZE_LIMITS: Readonly<Pick<ExportOptions, 'maxWidth' | 'maxHeight' | 'maxPixels'>> = Object.freeze({
  maxWidth: FULL_SIZE_SIDE,
  maxHeight: FULL_SIZE_SIDE,
  maxPixels: FULL_SIZE_PIXELS,
})

/**
 * What a choice changes in the export record for a photo of `photo` px; every other field keeps its
 * default. "Full size" keeps the standard composition (the layout, and so the mark's place and proportion)
 * and writes the picture at the photo's own size within `FULL_SIZE_LIMITS`; "High quality" raises the
 * JPEG quality.
 */
export function choiceExport(choice: ExportChoice, photo: { width: number; height: number }): Partial<ExportOptions> {
  if (choice === 'high') return { quality: HIGH_QUALITY }
  if (choice !== 'full') return {}
  const composed = limitCompositionSize(photo.width, photo.height)
  const full = limitCompositionSize(photo.width, photo.height, FULL_SIZE_LIMITS)
  if (full.width <= composed.width || full.height <= composed.height) return {}
  return { destWidth: full.width, destHeight: full.height }
}

export function isExportChoice(value: unknown): value is ExportChoice {
  return EXPORT_CHOICES.includes(value as ExportChoice)
}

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
  if (options.fileType === 'jpg' && options.metadata) out.metadata = { ...options.metadata }
  return out
}

/**
 * The composition size of a photo of W × H px: within the limits (at most 1750 wide and 4200 high by
 * default, and within `maxPixels` in area where given), aspect ratio kept. Every computed side is the
 * quotient first, then the product, truncated towards zero.
 */
export function limitCompositionSize(
  W: number,
  H: number,
  limits: Pick<ExportOptions, 'maxWidth' | 'maxHeight' | 'maxPixels'> = DEFAULT_EXPORT,
): { width: number; height: number } {
  const { maxWidth, maxHeight, maxPixels } = limits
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
  if (maxPixels !== undefined && maxPixels > 0 && w * h > maxPixels) {
    const k = Math.sqrt(maxPixels / (W * H))
    w = Math.max(1, Math.trunc(W * k))
    h = Math.max(1, Math.trunc(H * k))
    // Rounding may leave the product a hair above the area: give up a row or a column.
    while (w * h > maxPixels) {
      if (w >= h) w -= 1
      else h -= 1
    }
  }
  return { width: w, height: h }
}
