/**
 * One style over photos of every size: the title size as a share of the picture's shorter side and a
 * dragged position as shares of its width and height, taken from the photo the user styled and laid out
 * again on each photo of the batch.
 */

import type { LegibilityChoice } from '../frame/contrast'
import type { LogoKind } from '../mark/logos'
import type { WaterBody } from '../mark/placement'
import type { DescKind } from '../mark/texts'
import { templateOf } from '../stamp/stamp'
import type { MarkStyle } from '../stamp/stamp'
import type { FrameChoice } from '../frame/frame-input'
import type { OwnLogo } from '../mark/own-logo'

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
  /** The description the user chose (0 the system line, 1 the exposure, 2 the own text) and the own text. */
  descKind: DescKind
  ownDesc: string
  /** A model picked or typed for the whole batch (it wins over every photo's own), and its logo; null none. */
  model: string | null
  modelKind?: LogoKind
  /** The model of a photo that names none: the device's, or the one the user typed last; empty: none. */
  fallbackModel: string
  /** One frame for all the photos, each with its own facts; absent: the mark over each photo. */
  frame?: FrameChoice | null
  /** What keeps the mark legible, decided on each photo's own ground; absent: Auto. */
  legibility?: LegibilityChoice
  /** The user's own logo for every photo; absent or null: each photo's model's logo. */
  logo?: OwnLogo | null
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

/** The style choices a batch passes through to every photo (all but the size and the dragged place). */
export type BatchChoices = Omit<BatchStyle, 'align' | 'sizeShare' | 'at'>

/** The style shares of the styled photo (the choices of colour, font … are passed through). */
export function batchStyle(styled: StyledPhoto, choices: BatchChoices): BatchStyle {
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

/**
 * The batch's style on one photo of W × H composition px: the shares turned into composition px. The
 * use case keeps the mark inside the picture (a corner near the right edge of a landscape photo would cut
 * the mark on a portrait one).
 */
export function photoStyle(style: BatchStyle, W: number, H: number): MarkStyle {
  return {
    template: templateOf(style.template),
    align: style.align,
    size: titleSizeOn(style, W, H),
    at: style.align !== 'xx' && style.at ? { x: style.at.x * W, y: style.at.y * H } : null,
    isDark: style.isDark,
    color: style.color,
    font: style.font,
    fontStyle: style.style,
    lang: style.lang,
    desc: { kind: style.descKind, own: style.ownDesc },
    model: style.model,
    modelKind: style.modelKind,
    fallbackModel: style.fallbackModel,
    frame: style.frame ?? null,
    legibility: style.legibility,
    logo: style.logo ?? null,
  }
}
