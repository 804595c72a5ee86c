/**
 * One style over photos of every size: the title size as a share of the picture's shorter side and a
 * dragged position as shares of its width and height, taken from the photo the user styled and laid out
 * again on each photo of the batch.
 */

import type { MarkLayoutInput } from '../compose/build-elements'
import type { DrawingContext } from '../platform'
import { markLayoutInput } from '../mark/layout-input'
import type { MarkSettings } from '../mark/layout-input'
import { bodySize } from '../mark/metrics'
import { bodyAt, tiledGrid } from '../mark/placement'
import type { WaterBody } from '../mark/placement'

/** The style of a batch, the same for every photo. */
export interface BatchStyle {
  /** Anchor code; `xx` tiles the mark. */
  align: string
  isDark: boolean
  /** Indices into the palette, the fonts and the styles (−1 none); the template (0 side by side, 1 stacked). */
  color: number
  font: number
  style: number
  template: number
  /** Watermark language. */
  lang: number
  /** Title size ÷ the shorter side of the picture. */
  sizeShare: number
  /** A dragged body's top-left corner as shares of the picture's width and height; null when anchored. */
  at: { x: number; y: number } | null
}

/** What the editor has of the styled photo: sizes and positions in layer units on a layer of its own. */
export interface StyledPhoto {
  align: string
  /** Title size, layer units. */
  size: number
  /** The layer's size, layer units. */
  layer: { width: number; height: number }
  bodies: readonly WaterBody[]
}

/** The style shares of the styled photo (the choices of colour, font … are passed through). */
export function batchStyle(
  styled: StyledPhoto,
  choices: Pick<BatchStyle, 'isDark' | 'color' | 'font' | 'style' | 'template' | 'lang'>,
): BatchStyle {
  const { width: LW, height: LH } = styled.layer
  const shorter = Math.min(LW, LH)
  const first = styled.bodies[0]
  const dragged = styled.align !== 'xx' && first?.x !== undefined && LW > 0 && LH > 0
  return {
    ...choices,
    align: styled.align,
    sizeShare: shorter > 0 ? (Number(styled.size) || 0) / shorter : 0,
    at: dragged ? { x: (Number(first.x) || 0) / LW, y: (Number(first.y) || 0) / LH } : null,
  }
}

/** The title size on a picture of W × H composition px: two decimals, at least 1. */
export function titleSizeOn(style: Pick<BatchStyle, 'sizeShare'>, W: number, H: number): number {
  return Math.max(1, Math.round(style.sizeShare * Math.min(W, H) * 100) / 100)
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

/**
 * The layout input of one photo of the batch: the style's shares turned into composition px on this
 * photo's composition size. A dragged position keeps its shares but moves in where the mark would leave
 * the picture (a corner near the right edge of a landscape photo would cut the mark on a portrait one);
 * the tiled grid is laid over the whole picture from the body measured on `measure`.
 */
export function photoLayoutInput(
  style: BatchStyle,
  mark: MarkSettings['mark'],
  photo: MarkSettings['photo'],
  composition: MarkSettings['composition'],
  measure: DrawingContext,
): MarkLayoutInput {
  const { width: W, height: H } = composition
  const settings: MarkSettings = {
    photo,
    composition,
    size: titleSizeOn(style, W, H),
    align: style.align,
    isDark: style.isDark,
    bodies: [{ waterLoc: '' }],
    mark,
    color: style.color,
    font: style.font,
    style: style.style,
    template: style.template,
  }
  const input = markLayoutInput(settings)
  if (style.align !== 'xx' && !style.at) return input
  const body = bodySize(input, measure)
  if (style.align === 'xx') return markLayoutInput({ ...settings, bodies: tiledGrid(W, H, body.width, body.height) })
  const at = style.at!
  const x = clamp(at.x * W, 0, W - body.width)
  const y = clamp(at.y * H, 0, H - body.height)
  return markLayoutInput({ ...settings, bodies: [bodyAt(x, y)] })
}
