import type { DrawingElement, ImgElement, RectElement } from './elements'
import { AID_SHAPE } from '../frame/contrast'
import type { MarkLayoutInput as MarkSettingsInput } from '../mark/composition-input'
import { templateElements, sideBySideElements } from './templates'
import { markColor } from '../mark/colors'
import { markFontFamily, markFontStyle } from '../mark/fonts'
import { frameElements } from './frame-elements'
import type { FrameInput } from './frame-elements'

/**
 * What the composer builds a composition from: the mark's settings (`mark/composition-input.ts`, built by
 * `markLayoutInput`), and what the stamp use case adds to them: a frame, or the overlay mark's aid.
 */
export interface MarkLayoutInput extends MarkSettingsInput {
  /**
   * A frame around the photo instead of a mark over it: the composition (W × H) is then the whole picture
   * and the photo is placed inside (see `core/frame`). The mark's colour is the frame's.
   */
  readonly frame?: FrameInput | null
  /** A soft shadow under the mark's lines or a translucent backdrop under its box (overlay marks only). */
  readonly aid?: MarkAid | null
}

/** A legibility aid as drawn: its kind and CSS colour, and the mark's box (composition px). */
export interface MarkAid {
  readonly aid: 'shadow' | 'backdrop' | 'none'
  readonly color: string
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }
}

/**
 * The aid's elements over the mark's: a backdrop, a rounded rectangle around the box drawn first, or a
 * shadow on every line. Shapes are shares of the title size (`AID_SHAPE`), as the preview draws them.
 */
export function withAid(mark: DrawingElement[], aid: MarkAid | null | undefined, size: number): DrawingElement[] {
  if (!aid || aid.aid === 'none') return mark
  if (aid.aid === 'shadow') {
    const blur = AID_SHAPE.shadowBlur * size
    return mark.map((el) => (el.type === 'text' ? { ...el, shadowColor: aid.color, shadowBlur: blur } : el))
  }
  const pad = AID_SHAPE.pad * size
  const { x, y, width, height } = aid.box
  const backdrop: RectElement = {
    type: 'rect',
    x: x - pad,
    y: y - pad,
    w: width + 2 * pad,
    h: height + 2 * pad,
    backColor: aid.color,
    radius: AID_SHAPE.radius * size,
  }
  return [backdrop, ...mark]
}

/** The background: the whole photo (`originW` × `originH`) scaled into the whole composition (W × H). */
export function backgroundElement(
  input: Pick<MarkLayoutInput, 'originImg' | 'originW' | 'originH' | 'width' | 'height'>,
): ImgElement {
  return {
    type: 'img',
    noinfo: true,
    src: input.originImg,
    x: 0,
    y: 0,
    w: input.originW,
    h: input.originH,
    dx: 0,
    dy: 0,
    dw: input.width,
    dh: input.height,
  }
}

/**
 * The element list of one composition: the background, then the chosen template's watermark elements.
 * Pure: the same input gives an equal, freshly built list every time.
 */
export function buildElements(input: MarkLayoutInput): DrawingElement[] {
  if (input.frame) {
    return frameElements(
      input.frame,
      { color: markColor(input), fontFamily: markFontFamily(input), fontStyle: markFontStyle(input) },
      { src: input.originImg, width: input.originW, height: input.originH },
      { width: input.width, height: input.height },
    )
  }
  const current = Number(input.tplData?.current) || 0
  const mark = current > 0 ? templateElements(input, current) : sideBySideElements(input)
  return [backgroundElement(input), ...withAid(mark, input.aid, Number(input.size) || 24)]
}
