import type { DrawingContext } from '../core/platform'
import type { MarkLayoutInput } from '../core/compose/build-elements'
import type { WaterBody } from '../core/compose/templates'
import { MARK_SPACING, markFontFamily, markFontStyle, markMetrics } from '../core/compose/templates'
import { fontText } from '../core/compose/elements'
import { MARK_COLORS, brandOf, colorLogos, markDesc, markTitle, themeOfColor } from '../core/editor/mark'
import { tiledGrid, waterLoc } from '../core/editor/placement-geometry'
import type { StampOptions } from './args'

/** The style choices as the editor keeps them. */
const FONT_LIST = [{}, { family: 'Light' }, { family: 'Bold' }]
const STYLE_LIST = [{ name: 'Italic' }]

/** The mark's theme, colour index, texts and logo for a model, as the editor's rules give them. */
export function resolveMark(model: string, o: StampOptions) {
  // A theme picks black or white; a colour chosen after it decides the theme (white light, others dark).
  let isDark = o.theme !== 'light'
  let color = isDark ? 0 : 1
  if (o.color !== undefined) {
    color = o.color
    isDark = themeOfColor(color).isDark
  }
  const { brand, isIos } = brandOf(model)
  const logos = colorLogos(isIos, isDark, color)
  return { isDark, color, isIos, title: markTitle(model, o.lang), desc: markDesc(brand, isDark), icon: logos.icon }
}

/** The layout input of one composition, before the tiled grid (if any) is filled in. */
export function markInput(
  photo: { address: string; width: number; height: number },
  size: { width: number; height: number },
  model: string,
  o: StampOptions,
): MarkLayoutInput {
  const mark = resolveMark(model, o)
  const waterArr: WaterBody[] = o.at
    ? [{ x: o.at.x, y: o.at.y, waterLoc: waterLoc(o.at.y, o.at.x) }]
    : [{ waterLoc: '' }]
  return {
    originImg: photo.address,
    originW: photo.width,
    originH: photo.height,
    width: size.width,
    height: size.height,
    size: o.size,
    align: o.anchor,
    isDark: mark.isDark,
    waterArr,
    mark: { title: mark.title, desc: mark.desc, icon: mark.icon },
    colorData: { list: MARK_COLORS, current: mark.color },
    fontData: { list: FONT_LIST, current: o.font === 'Light' ? 1 : o.font === 'Bold' ? 2 : 0 },
    fontStyles: { list: STYLE_LIST, current: o.italic ? 0 : -1 },
    tplData: { current: o.template },
  }
}

/**
 * The size of one watermark body as the preview lays it out, layer units: side by side the logo, a gap
 * and the wider line, as high as the taller of logo and text column; stacked the widest of logo and lines,
 * logo, gap and both lines high. Widths come from the surface's own text metrics.
 */
export function bodySize(input: MarkLayoutInput, ctx: DrawingContext): { width: number; height: number } {
  const m = markMetrics(input.size)
  const fontFamily = markFontFamily(input)
  const fontStyle = markFontStyle(input)
  const widthOf = (text: string, fontSize: number) => {
    ctx.font = fontText({ fontStyle, fontSize, fontFamily })
    return ctx.measureText(text).width
  }
  const tw = widthOf(input.mark.title ?? '', m.T)
  const dw = widthOf(input.mark.desc ?? '', m.D)
  if (input.tplData.current === 1) return { width: Math.max(m.L, tw, dw), height: m.B1 }
  return { width: m.L + MARK_SPACING.iconSpaceX + Math.max(tw, dw), height: Math.max(m.L, m.B0) }
}

/** The input with the tiled grid laid over the composition (one layer unit per composition px). */
export function withTiles(input: MarkLayoutInput, body: { width: number; height: number }): MarkLayoutInput {
  return { ...input, waterArr: tiledGrid(input.width, input.height, body.width, body.height) }
}
