/** A frame as the user chose it, and what it says for one photo. */

import type { FieldCorrections, FrameExif, FrameField } from './fields'
import { DEFAULT_FIELDS, corrected, fieldValues, frameLines } from './fields'
import type { FrameLines } from './fields'
import type { FrameKind } from './layout'
import type { FrameRatio } from './ratio'

/** What a composition's layout input carries for a frame. */
export interface FrameInput {
  readonly kind: FrameKind
  readonly ratio: FrameRatio
  /** What fills the picture beyond the frame: the frame's colour, the photo blurred, or a colour "#RRGGBB". */
  readonly fill: 'frame' | 'blur' | string
  /** The lines, from the fields (see `frameLines`). */
  readonly lines: FrameLines
  /**
   * The user's own logo, set on the mark side before the wordmark: its square, the square's side, and where
   * its picture lies in the square (absent: all of it), px.
   */
  readonly logo?: {
    readonly src: string
    readonly side: number
    readonly box?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  }
}

/** The user's frame: remembered for all photos. */
export interface FrameChoice {
  readonly kind: FrameKind
  readonly ratio: FrameRatio
  /** "frame" (the frame's colour), "blur", or a colour "#RRGGBB". */
  readonly fill: string
  /** The fields turned on, in order. */
  readonly fields: readonly FrameField[]
  /** The user's own text (the `text` field). */
  readonly text?: string
}

export const DEFAULT_FRAME: FrameChoice = Object.freeze({
  kind: 'band',
  ratio: 'original',
  fill: 'frame',
  fields: DEFAULT_FIELDS,
})

/** The frame of one photo: its lines from the photo's EXIF, the model the mark names and the corrections. */
export function frameInput(
  choice: FrameChoice,
  photo: { exif?: FrameExif | null; model?: string; lang: number; corrections?: FieldCorrections | null },
): FrameInput {
  const values = corrected(
    fieldValues(photo.exif, { model: photo.model, lang: photo.lang, text: choice.text }),
    photo.corrections,
  )
  return {
    kind: choice.kind,
    ratio: choice.ratio,
    fill: choice.fill || 'frame',
    lines: frameLines(choice.fields, values),
  }
}
