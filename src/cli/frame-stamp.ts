/** A framed picture for the command line: its sizes, and its layout input from the photo's facts. */

import type { ExportOptions } from '../core/compose/export-options'
import { FULL_SIZE_LIMITS } from '../core/compose/export-options'
import type { MarkLayoutInput } from '../core/compose/build-elements'
import { framedSize, placedGeometry } from '../core/frame/elements'
import type { FrameSpec } from '../core/frame/elements'
import type { FrameExif } from '../core/frame/fields'
import { DEFAULT_FIELDS } from '../core/frame/fields'
import { frameSpec } from '../core/frame/spec'
import { MARK_COLORS } from '../core/mark/colors'
import { fontIndex } from '../core/mark/fonts'
import { markLayoutInput } from '../core/mark/layout-input'
import type { StampOptions } from './args'

/** The frame's colour: `--color`, else black for `--theme dark`, else white. */
export function frameColorIndex(o: StampOptions): number {
  return o.color ?? (o.theme === 'dark' ? 0 : 1)
}

/** The frame the options ask for, with the photo's facts. */
export function cliFrameSpec(o: StampOptions, exif: FrameExif | null, model: string): FrameSpec {
  const fill = o.fill === undefined ? 'frame' : o.fill === 'blur' ? 'blur' : MARK_COLORS[o.fill]
  return frameSpec(
    { kind: o.frame ?? 'band', ratio: o.ratio ?? 'original', fill, fields: o.fields ?? DEFAULT_FIELDS, text: o.text },
    { exif, model, lang: o.lang },
  )
}

/** The composition (standard limits) and, for `--full`, the larger picture it is written at. */
export function framedSizes(
  spec: FrameSpec,
  photo: { width: number; height: number },
  full: boolean,
): { composition: { width: number; height: number }; dest: Partial<ExportOptions> } {
  const composition = framedSize(spec, photo)
  if (!full) return { composition, dest: {} }
  const big = framedSize(spec, photo, FULL_SIZE_LIMITS)
  if (big.width <= composition.width || big.height <= composition.height) return { composition, dest: {} }
  return { composition, dest: { destWidth: big.width, destHeight: big.height } }
}

/** The size the photo is drawn at in its framed picture of `picture` px: what the decode aims for. */
export function framedPhotoSize(
  spec: FrameSpec,
  photo: { width: number; height: number },
  picture: { width: number; height: number },
): { width: number; height: number } {
  const p = placedGeometry(spec, photo, picture).photo
  return { width: Math.max(1, Math.round(p.w)), height: Math.max(1, Math.round(p.h)) }
}

/** The layout input of a framed photo. */
export function framedInput(
  spec: FrameSpec,
  o: StampOptions,
  photo: { address: string; width: number; height: number },
  composition: { width: number; height: number },
): MarkLayoutInput {
  const input = markLayoutInput({
    photo,
    composition,
    size: 24,
    align: 'cc',
    isDark: true,
    bodies: [],
    mark: {},
    color: frameColorIndex(o),
    font: fontIndex(o.font),
    style: o.italic ? 0 : -1,
    template: 0,
  })
  return { ...input, frame: spec }
}
