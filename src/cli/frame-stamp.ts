/** A frame as the command line asks for it, and the size its photo is decoded at. */

import { FULL_SIZE_LIMITS } from '../core/compose/export-options'
import { framedSize, placedGeometry } from '../core/compose/frame-elements'
import type { FrameInput } from '../core/compose/frame-elements'
import { DEFAULT_FIELDS } from '../core/frame/fields'
import type { FrameChoice } from '../core/frame/frame-input'
import { MARK_COLORS } from '../core/mark/colors'
import type { StampOptions } from './args'

/** The frame's colour: `--color`, else black for `--theme dark`, else white. */
export function frameColorIndex(o: StampOptions): number {
  return o.color ?? (o.theme === 'dark' ? 0 : 1)
}

/** The frame the options ask for. */
export function cliFrameChoice(o: StampOptions): FrameChoice {
  const fill = o.fill === undefined ? 'frame' : o.fill === 'blur' ? 'blur' : MARK_COLORS[o.fill]
  return {
    kind: o.frame ?? 'band',
    ratio: o.ratio ?? 'original',
    fill,
    fields: o.fields ?? DEFAULT_FIELDS,
    text: o.text,
  }
}

/**
 * The size a framed photo is drawn at in its picture, for the decode (before the photo's facts are read:
 * as if every line were there, which differs from the final size by a few pixels at most).
 */
export function framedDecodeSize(
  choice: FrameChoice,
  photo: { width: number; height: number },
  full: boolean,
): { width: number; height: number } {
  const framing: FrameInput = {
    ...choice,
    fill: choice.fill,
    lines: { title: 'x', maker: 'x', exposure: 'x', sub: 'x' },
  }
  const composition = framedSize(framing, photo)
  const big = full ? framedSize(framing, photo, FULL_SIZE_LIMITS) : composition
  const picture = big.width > composition.width && big.height > composition.height ? big : composition
  const p = placedGeometry(framing, photo, picture).photo
  // never larger than the photo's own pixels
  return {
    width: Math.max(1, Math.min(photo.width, Math.round(p.w))),
    height: Math.max(1, Math.min(photo.height, Math.round(p.h))),
  }
}
