/**
 * The records a composition is built from, as the composer's templates read them (`compose/templates.ts`,
 * `compose/build-elements.ts`). They are the mark's settings in plain values, so they sit with the mark's
 * rules, below the composer.
 */

import type { ChoiceData } from './colors'
import type { MarkFont } from './fonts'
import type { WaterBody } from './placement'

/** The `mark` entry of the mark settings list: the two lines and the logo's address. */
export interface MarkEntry {
  readonly title?: string
  readonly desc?: string
  /** Logo picture (a 100 × 100 px square), such as "/static/apple.png". */
  readonly icon?: string
  /** The logo's square side, px, where it is not 100 (the user's own logo). */
  readonly iconSide?: number
}

/** What the layout templates read of the editor's watermark settings. */
export interface MarkTemplateInput {
  /** Composition size W × H, composition px. */
  readonly width: number
  readonly height: number
  /** Title size, composition px (the size slider's value). @default 24 */
  readonly size: number
  /** Anchor code: lt, tc, tr, cl, cc, cr, bl, bc, br, or xx (tiled); any other code lays out like cc. */
  readonly align: string
  /** Dark theme: the colour fallback is black, else white. */
  readonly isDark: boolean
  /** The preview's bodies: the first one's `x`/`y` is a dragged position; in the tiled mode all are tiles. */
  readonly waterArr: readonly WaterBody[]
  readonly mark: MarkEntry
  /** Palette of colour texts and the chosen index. */
  readonly colorData: ChoiceData<string>
  /** Fonts; the chosen entry's `family` ("Light", "Bold") or none for the default font. */
  readonly fontData: ChoiceData<MarkFont>
  /** Styles; the chosen entry's `name` ("Italic") in lower case, or none (index −1). */
  readonly fontStyles: ChoiceData<{ readonly name?: string }>
}

/**
 * Everything the full-size composition is built from: the photo, the composition size and the watermark
 * settings. Field names are the editor's own (`mark`, `composerRun`, the style choices); the
 * editor and the command-line tool both build it with `markLayoutInput` (`layout-input.ts`).
 */
export interface MarkLayoutInput extends MarkTemplateInput {
  /** Address of the photo (`originImg`); drawn as it is, without asking for image information. */
  readonly originImg: string
  /** The photo's natural size, px: the source rectangle of the background. */
  readonly originW: number
  readonly originH: number
  /** Template choice: 1 stacked, 2 and above none, anything else side by side. */
  readonly tplData: { readonly current: number }
}
