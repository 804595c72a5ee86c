/** The one builder of a composition's layout input, for the editor and the command-line tool alike. */

import type { MarkEntry, MarkLayoutInput } from './composition-input'
import { MARK_COLORS } from './colors'
import { FONT_LIST, FONT_STYLES } from './fonts'
import type { WaterBody } from './placement'

/** The mark settings of one composition, as plain values. */
export interface MarkSettings {
  /** Address of the photo and its natural size, px. */
  readonly photo: { readonly address: string; readonly width: number; readonly height: number }
  /** Composition size, composition px (see `limitCompositionSize`). */
  readonly composition: { readonly width: number; readonly height: number }
  /** Title size, composition px. */
  readonly size: number
  /** Anchor code; `xx` tiles the mark. */
  readonly align: string
  readonly isDark: boolean
  /** The bodies: one (a dragged one has `x`/`y`), or the tiles of the tiled mode. */
  readonly bodies: readonly WaterBody[]
  /** The two lines and the logo. */
  readonly mark: MarkEntry
  /** Index into `MARK_COLORS`. */
  readonly color: number
  /** Index into `FONT_LIST`. */
  readonly font: number
  /** Index into `FONT_STYLES`; −1 none. */
  readonly style: number
  /** 0 side by side, 1 stacked. */
  readonly template: number
}

/** The layout input of a composition: the settings over the mark's own colour, font and style lists. */
export function markLayoutInput(s: MarkSettings): MarkLayoutInput {
  return {
    originImg: s.photo.address,
    originW: Number(s.photo.width) || 0,
    originH: Number(s.photo.height) || 0,
    width: s.composition.width,
    height: s.composition.height,
    size: s.size,
    align: s.align,
    isDark: s.isDark,
    waterArr: s.bodies.map((b) => ({ ...b })),
    mark: {
      title: s.mark.title,
      desc: s.mark.desc,
      icon: s.mark.icon,
      ...(s.mark.iconSide ? { iconSide: s.mark.iconSide } : {}),
    },
    colorData: { list: MARK_COLORS, current: s.color },
    fontData: { list: FONT_LIST, current: s.font },
    fontStyles: { list: FONT_STYLES, current: s.style },
    tplData: { current: s.template },
  }
}
