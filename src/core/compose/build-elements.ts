import type { DrawingElement, ImgElement } from './elements'
import type { MarkLayoutInput } from '../mark/composition-input'
import { getListByTpl, getListTplZY } from './templates'

export type { MarkLayoutInput } from '../mark/composition-input'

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
  const current = Number(input.tplData?.current) || 0
  const mark = current > 0 ? getListByTpl(input, current) : getListTplZY(input)
  return [backgroundElement(input), ...mark]
}
