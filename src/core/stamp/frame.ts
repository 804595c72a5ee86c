/**
 * The frame road of the stamp use case: a photo's facts and the user's frame give the whole picture (its
 * size for the ratio, within the export limits) and its element list; the mark's words name the model.
 */

import type { MarkLayoutInput } from '../compose/build-elements'
import type { ExportOptions } from '../compose/export-options'
import { DEFAULT_EXPORT, FULL_SIZE_LIMITS } from '../compose/export-options'
import { framedSize } from '../compose/frame-elements'
import type { FrameInput } from '../compose/frame-elements'
import type { FieldCorrections, FrameExif } from '../frame/fields'
import { frameInput } from '../frame/frame-input'
import type { FrameChoice } from '../frame/frame-input'
import type { PhotoFacts } from '../photo/facts'
import type { OwnLogo } from '../mark/own-logo'

/**
 * The frame of one photo: its lines from the photo's EXIF, the mark's model and the photo's corrections;
 * the user's own logo, where chosen, on its mark side.
 */
export function photoFrame(
  choice: FrameChoice,
  facts: PhotoFacts | null | undefined,
  model: string,
  lang: number,
  corrections?: FieldCorrections | null,
  logo?: OwnLogo | null,
): FrameInput {
  const framing = frameInput(choice, { exif: (facts?.exif ?? null) as FrameExif | null, model, lang, corrections })
  return logo
    ? { ...framing, logo: { src: logo.src, side: logo.side, ...(logo.box ? { box: { ...logo.box } } : {}) } }
    : framing
}

/**
 * The composition of a framed photo: the whole picture within the limits a caller's composition was sized
 * by (the standard ones, or those of the export record), ratio kept.
 */
export function framedComposition(
  framing: FrameInput,
  photo: { width: number; height: number },
  limits?: Partial<Pick<ExportOptions, 'maxWidth' | 'maxHeight' | 'maxPixels'>> | null,
): { width: number; height: number } {
  return framedSize(framing, photo, {
    maxWidth: limits?.maxWidth ?? DEFAULT_EXPORT.maxWidth,
    maxHeight: limits?.maxHeight ?? DEFAULT_EXPORT.maxHeight,
    maxPixels: limits?.maxPixels,
  })
}

/**
 * The export record of a framed picture: where the record asks for a larger picture than the composition
 * ("Full size"), the whole framed picture at the photo's own pixels within the full-size limits instead.
 */
export function framedExport(
  input: MarkLayoutInput,
  options: Partial<ExportOptions> | null | undefined,
): Partial<ExportOptions> {
  const out: Partial<ExportOptions> = { ...(options ?? {}) }
  if (!input.frame || out.destWidth === undefined) return out
  delete out.destWidth
  delete out.destHeight
  const big = framedSize(input.frame, { width: input.originW, height: input.originH }, FULL_SIZE_LIMITS)
  if (big.width > input.width && big.height > input.height) {
    out.destWidth = big.width
    out.destHeight = big.height
  }
  return out
}
