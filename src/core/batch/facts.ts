/** Each photo's own facts in the mark of a batch: model, logo and exposure line from its EXIF. */

import type { CameraKind, CameraLookup, ModelLookup, PhotoExif } from '../photo/camera'
import { cameraOf, exifText, kindOfModel } from '../photo/camera'
import { exposureLine } from '../photo/exposure'
import { buildMark } from '../mark/texts'

/** What a photo's EXIF tells the mark; either half may be missing. */
export interface PhotoFacts {
  /** The model as the mark writes it, and the kind of logo; null when the EXIF names no model. */
  camera: { model: string; kind: CameraKind } | null
  /** Such as "26mm  f/1.5  1/60s  ISO 250"; null when the photo says too little. */
  exposure: string | null
}

/** The facts of an EXIF record (null: a photo without EXIF). */
export function photoFacts(
  exif: PhotoExif | null | undefined,
  lookup?: ModelLookup,
  cameras?: CameraLookup,
): PhotoFacts {
  return { camera: cameraOf(exif, lookup, cameras), exposure: exposureLine(exif) }
}

/** Whether the Android model table could change what `photoFacts` says of this record. */
export function needsModelTable(exif: PhotoExif | null | undefined): boolean {
  if (!exifText(exif?.Model)) return false
  return cameraOf(exif)?.kind !== 'apple'
}

/** The style choices the mark's texts and logo depend on. */
export interface MarkChoice {
  /** A model the user picked for the whole batch; it wins over every photo's own. */
  model: string | null
  /** The model used for a photo whose EXIF names none (the editor's model). */
  fallbackModel: string
  /** Watermark language: 0 simplified Chinese, 1 traditional Chinese, 2 English. */
  lang: number
  isDark: boolean
  /** Index into the palette. */
  color: number
}

/** The mark of one photo of a batch: texts and logo in both forms. */
export interface PhotoMark {
  model: string
  isIos: boolean
  title: string
  desc: string
  icon: string
  icon_app: string
}

/**
 * One photo's mark, by the editor's rules for a mark. The model is the picked one, else the photo's own,
 * else the editor's; the logo is the photo's camera's (the apple, a camera maker's camera, the robot), or
 * the one a picked or typed model's name calls for. The description is the photo's exposure line where it
 * has one, the brand line ("Olympus dark system camera") otherwise.
 */
export function photoMark(facts: PhotoFacts | null, choice: MarkChoice): PhotoMark {
  const own = choice.model ? null : (facts?.camera ?? null)
  const model = choice.model || own?.model || choice.fallbackModel
  const kind = own ? own.kind : kindOfModel(model)
  const m = buildMark(model, choice.lang, choice.isDark, choice.color, kind)
  return {
    model,
    isIos: m.isIos,
    title: m.title,
    desc: facts?.exposure || m.desc,
    icon: m.icon,
    icon_app: m.icon_app,
  }
}
