/**
 * Stamping a photo, the one use case every road takes (the editor's save, each photo of a batch, the CLI):
 * the photo's facts and the user's style give the mark's layout (`markLayout`), and the layout gives the
 * picture (`stampPhoto`). Nothing else assembles a mark.
 *
 * - The model: the one the user chose, else the photo's camera, else the fallback (the device's model or
 *   the one the user typed last), else none. Without a model the mark claims no maker: the camera logo,
 *   no brand word.
 * - The description: the style's kind (the system-camera line, the photo's exposure, the user's text).
 * - The size and place: the style's, kept inside the picture by the fit rule (`fit.ts`).
 */

import type { MarkLayoutInput } from '../compose/build-elements'
import type { ComposerPlatform } from '../compose/composer'
import type { ExportOptions } from '../compose/export-options'
import { composePicture } from '../compose/pipeline'
import type { PictureRun } from '../compose/pipeline'
import { tilesOnPicture } from '../compose/templates'
import type { DrawingContext } from '../platform'
import { markLayoutInput } from '../mark/layout-input'
import type { MarkSettings } from '../mark/layout-input'
import type { LogoKind } from '../mark/logos'
import { bodySize, legibleSize } from '../mark/metrics'
import { bodyAt, tiledGrid } from '../mark/placement'
import type { WaterBody } from '../mark/placement'
import { buildMark, cutModel } from '../mark/texts'
import type { DescKind } from '../mark/texts'
import { kindOfModel } from '../photo/camera'
import type { PhotoFacts } from '../photo/facts'
import { fitSize, placeBox } from './fit'
import type { MarkBox } from './fit'
import type { FrameChoice } from '../frame/frame-input'
import type { FieldCorrections } from '../frame/fields'
import { framedComposition, framedExport, photoFrame } from './frame'
import type { LegibilityChoice, LegibilityPlan } from '../frame/contrast'
import type { GroundSample } from '../photo/facts'
import { legibilityChoice, markAid } from './legibility'
import { markColor } from '../mark/colors'
import type { OwnLogo } from '../mark/own-logo'

/** The mark's templates; frames and further templates join this list. */
export const MARK_TEMPLATES = ['side', 'stacked'] as const
export type MarkTemplate = (typeof MARK_TEMPLATES)[number]

/** The template of an editor index (0 side by side, 1 stacked); an unknown index is side by side. */
export function templateOf(index: number): MarkTemplate {
  return MARK_TEMPLATES[index] ?? 'side'
}

/** The editor's index of a template. */
export function templateIndex(template: MarkTemplate): number {
  const i = MARK_TEMPLATES.indexOf(template)
  return i >= 0 ? i : 0
}

/** The user's style of the mark, the same whatever the photo. Lengths are composition px. */
export interface MarkStyle {
  template: MarkTemplate
  /** Anchor code; `xx` tiles the mark. */
  align: string
  /** Title size; null: the start size for the picture's width. */
  size: number | null
  /** A dragged body's top-left corner; null when anchored. */
  at: { x: number; y: number } | null
  /** The tiled grid as the preview laid it out; absent: laid out over the picture from the measured body. */
  tiles?: readonly WaterBody[]
  isDark: boolean
  /** Indices into the palette, the fonts and the font styles (−1 none). */
  color: number
  font: number
  fontStyle: number
  /** Watermark language: 0 simplified Chinese, 1 traditional Chinese, 2 English. */
  lang: number
  /** Which description the mark writes, and the user's own text for kind 2. */
  desc: { kind: DescKind; own?: string }
  /** The model the user chose (picked, typed, given on the command line); null or empty: the photo's. */
  model: string | null
  /** The logo of the chosen model when the user's choice fixed it (a typed camera maker's model). */
  modelKind?: LogoKind
  /**
   * Where a model given in `model` came from, when a caller settled it from the photo or the device itself
   * (the editor does); absent: the user chose it.
   */
  modelFrom?: 'user' | 'photo' | 'fallback'
  /** The model for a photo that names none: the device's, or the one the user typed last; empty: none. */
  fallbackModel?: string
  /**
   * A frame around the photo instead of the mark over it (see `core/frame`): the picture is then the whole
   * framed picture, and the colour the frame's.
   */
  frame?: FrameChoice | null
  /** What keeps an overlay mark legible: Auto (the default), none, a soft shadow, a backdrop. */
  legibility?: LegibilityChoice
  /**
   * The user's own logo in place of the apple, robot or camera (see `core/mark/own-logo`): drawn by the
   * overlay templates and on a frame's mark side; absent or null: the logo of the model.
   */
  logo?: OwnLogo | null
}

/** What the mark says of one photo. */
export interface MarkWords {
  /** The model written; empty when nothing names one. */
  model: string
  /** Where the model came from. */
  from: 'user' | 'photo' | 'fallback' | 'none'
  kind: LogoKind
  isIos: boolean
  title: string
  description: string
  /** The logo for the composer ("/static/…") and for the screen (the same without the "/"). */
  logo: string
  logoApp: string
  /** The side of the logo's square, px, where it is the user's own (absent: the 100 px of the others). */
  logoSide?: number
}

/** The part of the style the mark's words depend on. */
export type WordsStyle = Pick<
  MarkStyle,
  'model' | 'modelKind' | 'modelFrom' | 'fallbackModel' | 'lang' | 'isDark' | 'color' | 'desc' | 'logo'
>

/** The texts and logo of the mark for a photo's facts under a style. */
export function markWords(facts: PhotoFacts | null | undefined, style: WordsStyle): MarkWords {
  const chosen = cutModel(style.model ?? '').trim()
  const camera = facts?.camera ?? null
  const fallback = cutModel(style.fallbackModel ?? '').trim()
  let model = ''
  let kind: LogoKind | undefined
  let from: MarkWords['from'] = 'none'
  if (chosen) {
    model = chosen
    kind = style.modelKind ?? kindOfModel(chosen)
    from = style.modelFrom ?? 'user'
  } else if (camera) {
    model = camera.model
    kind = camera.kind
    from = 'photo'
  } else if (fallback) {
    model = fallback
    kind = kindOfModel(fallback)
    from = 'fallback'
  }
  const m = buildMark(model, style.lang, style.isDark, style.color, kind, {
    kind: style.desc.kind,
    sources: { exposure: facts?.exposure ?? '', own: style.desc.own ?? '' },
  })
  return {
    model,
    from,
    kind: m.kind,
    isIos: m.isIos,
    title: m.title,
    description: m.desc,
    ...(style.logo
      ? { logo: style.logo.src, logoApp: style.logo.src, logoSide: style.logo.side }
      : { logo: m.icon, logoApp: m.icon_app }),
  }
}

/** The photo a picture is made of and the composition it is laid out on. */
export interface StampPicture {
  /** Address of the photo and its natural size, px. */
  photo: MarkSettings['photo']
  /** Composition size, composition px (see `limitCompositionSize`). */
  composition: MarkSettings['composition']
  /** A framed photo's fields as the user corrected them for this photo. */
  corrections?: FieldCorrections | null
  /** A low-resolution sample of the photo, which Auto judges the ground under the mark on; absent: none. */
  ground?: GroundSample | null
}

/** Where and how the mark stands on one picture. */
export interface MarkLayout extends MarkWords {
  theme: 'dark' | 'light'
  /** Title size after the fit rule, composition px. */
  size: number
  /** The mark's box, composition px (the whole picture for the tiled mode). */
  box: MarkBox
  /** What the composer draws. */
  input: MarkLayoutInput
  /** The legibility aid decided for this picture (a framed picture's text is on the frame: none). */
  legibility: LegibilityPlan
}

/**
 * The layout of the mark on a picture: its words, its size brought within the picture, and its box,
 * measured on `measure` (any surface of the host; text widths are the surface's own).
 */
export function markLayout(
  facts: PhotoFacts | null | undefined,
  style: MarkStyle,
  picture: StampPicture,
  measure: DrawingContext,
): MarkLayout {
  const words = markWords(facts, style)
  const { width: W, height: H } = picture.composition
  const settings = (size: number, bodies: readonly WaterBody[]): MarkSettings => ({
    photo: picture.photo,
    composition: picture.composition,
    size,
    align: style.align,
    isDark: style.isDark,
    bodies,
    mark: { title: words.title, desc: words.description, icon: words.logo, iconSide: words.logoSide },
    color: style.color,
    font: style.font,
    style: style.fontStyle,
    template: templateIndex(style.template),
  })
  const bodyAtSize = (size: number) => bodySize(markLayoutInput(settings(size, [{ waterLoc: '' }])), measure)
  const wanted = style.size ?? legibleSize(W)
  const common = { ...words, theme: style.isDark ? ('dark' as const) : ('light' as const) }
  const choice = legibilityChoice(style.legibility)
  /** The aid over the box, decided once for this picture; a tiled mark is judged over the whole picture. */
  const aided = (input: MarkLayoutInput, box: MarkBox, tiled: boolean) => {
    const { plan, aid } = markAid(choice, markColor(input), picture.ground, box, { width: W, height: H }, tiled)
    return { input: { ...input, aid }, legibility: plan }
  }
  if (style.frame) {
    // The frame's picture holds the photo whole: its size follows from the photo and the frame's lines.
    const frame = photoFrame(style.frame, facts, words.model, style.lang, picture.corrections, style.logo)
    const size = framedComposition(frame, picture.photo)
    const input = { ...markLayoutInput(settings(wanted, [])), width: size.width, height: size.height, frame }
    const legibility = { aid: 'none' as const, alpha: 0, contrast: 0 }
    return { ...common, size: wanted, box: { x: 0, y: 0, width: size.width, height: size.height }, input, legibility }
  }
  if (style.align === 'xx') {
    // Tiles are cut by the picture's edge by design; only the bodies that can show are laid out.
    const body = bodyAtSize(wanted)
    const grid = style.tiles ? [...style.tiles] : tiledGrid(W, H, body.width, body.height)
    const bodies = style.tiles ? grid : tilesOnPicture(grid, W, H, body.width, body.height)
    const box = { x: 0, y: 0, width: W, height: H }
    return { ...common, size: wanted, box, ...aided(markLayoutInput(settings(wanted, bodies)), box, true) }
  }
  const size = fitSize(wanted, W, H, bodyAtSize)
  const body = bodyAtSize(size)
  const placed = placeBox(style.align, style.at, body.width, body.height, W, H)
  // An anchored mark that fits stays anchored (the templates place it); one brought inside is placed there.
  const bodies = style.at || placed.moved ? [bodyAt(placed.x, placed.y)] : [{ waterLoc: '' }]
  const { moved: _moved, ...box } = placed
  return { ...common, size, box, ...aided(markLayoutInput(settings(size, bodies)), box, false) }
}

/** Surface id the use case measures the mark on. */
const MEASURE_ID = 'velmora-stamp-measure'

/** Lays the mark out on a measuring surface of the host, freed again at once. */
export function measureLayout(
  platform: Pick<ComposerPlatform, 'createCanvasContext' | 'disposeCanvas'>,
  facts: PhotoFacts | null | undefined,
  style: MarkStyle,
  picture: StampPicture,
): MarkLayout {
  const measure = platform.createCanvasContext(MEASURE_ID, { width: 1, height: 1 })
  try {
    return markLayout(facts, style, picture, measure)
  } finally {
    platform.disposeCanvas(MEASURE_ID)
  }
}

/** A picture under way and the layout it draws. */
export interface Stamping {
  layout: MarkLayout
  run: PictureRun
  /** The composition drawn (a framed picture's own) and the written picture's size, px. */
  composition: { width: number; height: number }
  out: { width: number; height: number }
}

/**
 * Stamps a photo: lays the mark out for its facts and the style, composes the picture and writes it with
 * the export record (the defaults for every field not given). The fonts must be loaded.
 */
export function stampPhoto(
  platform: ComposerPlatform,
  picture: StampPicture,
  facts: PhotoFacts | null | undefined,
  style: MarkStyle,
  exportOptions?: Partial<ExportOptions> | null,
): Stamping {
  const layout = measureLayout(platform, facts, style, picture)
  const written = framedExport(layout.input, exportOptions)
  const composition = { width: layout.input.width, height: layout.input.height }
  const out = { width: written.destWidth ?? composition.width, height: written.destHeight ?? composition.height }
  return { layout, run: composePicture(platform, layout.input, written), composition, out }
}

/** What a written picture's mark says and where it stands, in the written picture's pixels. */
export interface StampedMark {
  model: string
  title: string
  description: string
  /** The logo drawn: the model's kind, or the user's own. */
  logo: LogoKind | 'own'
  theme: 'dark' | 'light'
  box: MarkBox
  /** What keeps the mark legible on this picture, and a backdrop's opacity. */
  aid: { kind: LegibilityPlan['aid']; alpha: number }
}

/** The record of a mark laid out on `composition` and written at `out` px. */
export function stampedMark(
  layout: MarkLayout,
  composition: { width: number; height: number },
  out: { width: number; height: number },
): StampedMark {
  return {
    model: layout.model,
    title: layout.title,
    description: layout.description,
    logo: layout.logoSide ? 'own' : layout.kind,
    theme: layout.theme,
    box: boxOnOutput(layout.box, composition, out),
    aid: drawnAid(layout),
  }
}

/** The aid the picture has (a tiled mark draws the shadow where Auto asked for a backdrop). */
function drawnAid(layout: MarkLayout): StampedMark['aid'] {
  const kind = layout.input.aid?.aid ?? 'none'
  return { kind, alpha: kind === 'backdrop' ? layout.legibility.alpha : 0 }
}

/** A box of the composition in the pixels of a picture written at `out` (a full-size picture is larger). */
export function boxOnOutput(
  box: MarkBox,
  composition: { width: number; height: number },
  out: { width: number; height: number },
): MarkBox {
  const kx = composition.width > 0 ? out.width / composition.width : 1
  const ky = composition.height > 0 ? out.height / composition.height : 1
  const r = (v: number) => Math.round(v)
  const x = r(box.x * kx)
  const y = r(box.y * ky)
  return { x, y, width: r((box.x + box.width) * kx) - x, height: r((box.y + box.height) * ky) - y }
}
