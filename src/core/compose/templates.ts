import type { DrawingElement, ImgElement, OffsetTerm, TextElement } from './elements'
import type { MarkTemplateInput } from '../mark/composition-input'
import { markColor } from '../mark/colors'
import { markFontFamily, markFontStyle } from '../mark/fonts'
import { markMetrics } from '../mark/metrics'
import type { MarkMetrics } from '../mark/metrics'
import { TILED_ROTATE } from '../mark/placement'

export type { MarkEntry, MarkTemplateInput } from '../mark/composition-input'

/** The larger of the two measured line widths times `val`. */
function Mx(val: number): OffsetTerm {
  return { key: ['desc', 'title'], mathFn: 'max', val }
}

type Text = Omit<TextElement, 'type'>
type Img = Omit<ImgElement, 'type'>

interface Block {
  title: TextElement
  desc: TextElement
  logo: ImgElement
}

/** Tiles are drawn turned by −45° about the composition's top-left corner. */
const TILE_ROTATE = (TILED_ROTATE * Math.PI) / 180

/**
 * What every tile position is moved by, composition px. The preview turns its layer about the layer's
 * centre c, the composer turns each tile about the composition's corner. With R the tiles' turn, a tile at
 * p + R⁻¹·c − c lands where the preview shows p: R·(p + R⁻¹·c − c) = c + R·(p − c).
 */
export function tileShift(W: number, H: number): { dx: number; dy: number } {
  const cx = (Number(W) || 0) / 2
  const cy = (Number(H) || 0) / 2
  const cos = Math.cos(-TILE_ROTATE)
  const sin = Math.sin(-TILE_ROTATE)
  return { dx: cx * cos - cy * sin - cx, dy: cx * sin + cy * cos - cy }
}

/**
 * The bodies of a tiled grid that can show on a W × H composition: those whose box (`w` × `h`, widened by a
 * body's longer side all round), turned as the tiles are, meets the composition. Most of a grid lies beyond
 * it (on 1750 × 1312 at title size 12, about 90 of 1,380 bodies are on the picture), and the rest would
 * draw nothing. Bodies without a position are kept.
 */
export function tilesOnPicture<T extends { x?: number; y?: number }>(
  bodies: readonly T[],
  W: number,
  H: number,
  w: number,
  h: number,
): T[] {
  const margin = Math.max(w, h)
  const cx = W / 2
  const cy = H / 2
  const cos = Math.cos(TILE_ROTATE)
  const sin = Math.sin(TILE_ROTATE)
  return bodies.filter((b) => {
    if (b.x === undefined || b.y === undefined) return true
    // A tile at p shows at c + R·(p − c) (see `tileShift`).
    const u0 = Number(b.x) - margin - cx
    const u1 = Number(b.x) + w + margin - cx
    const v0 = Number(b.y) - margin - cy
    const v1 = Number(b.y) + h + margin - cy
    const xs = [u0 * cos - v0 * sin, u1 * cos - v0 * sin, u0 * cos - v1 * sin, u1 * cos - v1 * sin]
    const ys = [u0 * sin + v0 * cos, u1 * sin + v0 * cos, u0 * sin + v1 * cos, u1 * sin + v1 * cos]
    return (
      cx + Math.max(...xs) >= 0 && cx + Math.min(...xs) <= W && cy + Math.max(...ys) >= 0 && cy + Math.min(...ys) <= H
    )
  })
}

function baseBlock(input: MarkTemplateInput, m: MarkMetrics): Block {
  const common = {
    color: markColor(input),
    fontFamily: markFontFamily(input),
    fontStyle: markFontStyle(input),
    opacity: 1,
  }
  return {
    title: { type: 'text', key: 'title', text: input.mark?.title ?? '', fontSize: m.T, h: m.T, ...common },
    desc: { type: 'text', key: 'desc', text: input.mark?.desc ?? '', fontSize: m.D, h: m.D, ...common },
    logo: {
      type: 'img',
      src: input.mark?.icon,
      noinfo: true,
      x: 0,
      y: 0,
      w: input.mark?.iconSide ?? 100,
      h: input.mark?.iconSide ?? 100,
      dx: 0,
      dy: 0,
      dw: m.L,
      dh: m.L,
    },
  }
}

function withFields(block: Block, title: Text, desc: Text, logo: Img): Block {
  return {
    title: { ...block.title, ...title },
    desc: { ...block.desc, ...desc },
    logo: { ...block.logo, ...logo },
  }
}

/** The first body's position when it has one (a drag, or the first tile). */
function draggedAt(input: MarkTemplateInput): { px: number; py: number } | null {
  const first = input.waterArr?.[0]
  if (!first || first.x === undefined) return null
  return { px: Number(first.x) || 0, py: Number(first.y) || 0 }
}

function sideBySide(input: MarkTemplateInput, m: MarkMetrics, align: string): Block {
  const { T, D, L, B0 } = m
  const W = input.width
  const H = input.height
  const block = baseBlock(input, m)
  const at = draggedAt(input)
  if (at) {
    const { px, py } = at
    return withFields(
      block,
      { x: px + L + 10, y: py },
      { x: px + L + 10, y: py + 4 + T },
      { dx: px, dy: py + (B0 - L) / 2 },
    )
  }
  const textX = L + 20
  const topDescY = T + 24
  const topLogoY = (B0 - L) / 2 + 20
  const shift = 10 + L / 2
  const midTitleY = -(D + 4) / 2
  const midDescY = 2 + T / 2
  const bottomLogoY = H - B0 / 2 - L / 2 - 20
  switch (align) {
    case 'lt':
      return withFields(block, { x: textX, y: 20 }, { x: textX, y: topDescY }, { dx: 10, dy: topLogoY })
    case 'tc':
      return withFields(
        block,
        { align: 'hcenter', y: 20, offsetX: shift },
        { align: 'hcenter', y: topDescY, offsetX: shift },
        { align: 'hcenter', dy: topLogoY, offsetX: [Mx(-0.5), { val: -5 }] },
      )
    case 'tr':
      return withFields(
        block,
        { align: 'right', y: 20, offsetX: [{ val: -10 }] },
        { align: 'right', y: topDescY, offsetX: [{ val: -10 }] },
        { align: 'right', dy: topLogoY, offsetX: [Mx(-1), { val: -20 }] },
      )
    case 'cl':
      return withFields(
        block,
        { align: 'vcenter', x: textX, offsetY: midTitleY },
        { align: 'vcenter', x: textX, offsetY: midDescY },
        { align: 'vcenter', dx: 10 },
      )
    case 'cr':
      return withFields(
        block,
        { align: 'vcenter', x: W - 10, offsetX: [{ key: 'title', val: -1 }], offsetY: midTitleY },
        { align: 'vcenter', x: W - 10, offsetX: [{ key: 'desc', val: -1 }], offsetY: midDescY },
        { align: 'vcenter', dx: W - L - 20, offsetX: [Mx(-1)] },
      )
    case 'bl':
      return withFields(
        block,
        { align: 'bottom', x: textX, offsetY: -(D + 4) - 20 },
        { align: 'bottom', x: textX, offsetY: -20 },
        { align: 'bottom', dx: 10, offsetY: -(B0 - L) / 2 - 20 },
      )
    case 'bc':
      return withFields(
        block,
        { align: 'hcenter', y: H - B0 - 20, offsetX: shift },
        { align: 'hcenter', y: H - D - 20, offsetX: shift },
        { align: 'hcenter', dy: bottomLogoY, offsetX: [Mx(-0.5), { val: -5 }] },
      )
    case 'br':
      return withFields(
        block,
        { align: 'right', y: H - B0 - 20, offsetX: [{ val: -10 }] },
        { align: 'right', y: H - D - 20, offsetX: [{ val: -10 }] },
        { align: 'right', dy: bottomLogoY, offsetX: [Mx(-1), { val: -20 }] },
      )
    default:
      // cc, the tiled mode and any unknown code
      return withFields(
        block,
        { align: 'center', offsetX: shift, offsetY: midTitleY },
        { align: 'center', offsetX: shift, offsetY: midDescY },
        { align: 'center', offsetX: [Mx(-0.5), { val: -5 }], offsetY: 0 },
      )
  }
}

type Column = 'left' | 'centre' | 'right'

const STACKED_PLACES: Record<string, [Column, 'top' | 'middle' | 'bottom']> = {
  lt: ['left', 'top'],
  tc: ['centre', 'top'],
  tr: ['right', 'top'],
  cl: ['left', 'middle'],
  cr: ['right', 'middle'],
  bl: ['left', 'bottom'],
  bc: ['centre', 'bottom'],
  br: ['right', 'bottom'],
}

/** The stacked block at the edge x `ex` (its lines centred on the wider one) and top `Y`. */
function stackedAtEdge(block: Block, m: MarkMetrics, ex: number, Y: number, dir: 1 | -1): Block {
  const { T, L } = m
  return withFields(
    block,
    { x: ex, y: Y + L + 5, offsetX: [Mx(0.5 * dir), { key: ['title'], val: -0.5 }] },
    { x: ex, y: Y + L + 9 + T, offsetX: [Mx(0.5 * dir), { key: ['desc'], val: -0.5 }] },
    { dx: ex, dy: Y, offsetX: [Mx(0.5 * dir), { val: -L / 2 }] },
  )
}

function stacked(input: MarkTemplateInput, m: MarkMetrics, align: string): Block {
  const { T, L, B1 } = m
  const W = input.width
  const H = input.height
  const block = baseBlock(input, m)
  const at = draggedAt(input)
  if (at) return stackedAtEdge(block, m, at.px, at.py, 1)
  const place = STACKED_PLACES[align]
  if (!place) {
    // cc, the tiled mode and any unknown code
    const Y = (H - B1) / 2
    return withFields(
      block,
      { align: 'hcenter', offsetX: 0, offsetY: Y + 5 + L },
      { align: 'hcenter', offsetX: 0, offsetY: Y + 5 + L + 4 + T },
      { align: 'hcenter', offsetX: 0, offsetY: Y, dy: 0 },
    )
  }
  const [column, row] = place
  const Y = row === 'top' ? 20 : row === 'middle' ? (H - B1) / 2 : H - B1 - 20
  if (column === 'left') return stackedAtEdge(block, m, 10, Y, 1)
  if (column === 'right') return stackedAtEdge(block, m, W - 10, Y, -1)
  return withFields(
    block,
    { align: 'hcenter', y: Y + L + 5 },
    { align: 'hcenter', y: Y + L + 9 + T },
    { align: 'hcenter', dy: Y },
  )
}

/** Makes the three turned elements of one tile at the body's position (x, y). */
type TileMaker = (x: number, y: number, out: DrawingElement[]) => void

/*
 * Tiles are made from templates built once per list: a tiled picture has a few thousand of them, and each
 * is then one copy of a template with its position written in. The templates' lists are shared: elements
 * are read-only, and the composer works on copies.
 */

function sideBySideTile(block: Block, m: MarkMetrics): TileMaker {
  const { T, L, B0 } = m
  const turn = { rotate: TILE_ROTATE, align: '', offsetX: 0, offsetY: 0 }
  const logo: ImgElement = { ...block.logo, ...turn }
  const title: TextElement = { ...block.title, ...turn, key: '', opacity: 1 }
  const desc: TextElement = { ...block.desc, ...turn, key: '', opacity: 1 }
  return (x, y, out) => {
    out.push(
      { ...logo, dx: x, dy: y + (B0 - L) / 2 },
      { ...title, x: x + L + 10, y },
      { ...desc, x: x + L + 10, y: y + 4 + T },
    )
  }
}

function stackedTile(block: Block, m: MarkMetrics): TileMaker {
  const { T, L } = m
  const turn = { rotate: TILE_ROTATE, align: '', offsetY: 0 }
  const logo: ImgElement = { ...block.logo, ...turn, offsetX: [Mx(0.5), { val: -L / 2 }] }
  const title: TextElement = {
    ...block.title,
    ...turn,
    key: '',
    opacity: 1,
    offsetX: [Mx(0.5), { key: 'title', val: -0.5 }],
  }
  const desc: TextElement = {
    ...block.desc,
    ...turn,
    key: '',
    opacity: 1,
    offsetX: [Mx(0.5), { key: 'desc', val: -0.5 }],
  }
  return (x, y, out) => {
    out.push({ ...logo, dx: x, dy: y }, { ...title, x, y: y + L + 5 }, { ...desc, x, y: y + L + 9 + T })
  }
}

type Tile = (block: Block, m: MarkMetrics) => TileMaker

function build(input: MarkTemplateInput, place: typeof sideBySide, tile: Tile): DrawingElement[] {
  const m = markMetrics(input.size)
  const block = place(input, m, input.align)
  if (input.align !== 'xx') return [block.title, block.desc, block.logo]
  // Tiled: two invisible lines that enter their widths in the layout map, then three turned
  // elements per positioned body; the tiles carry no key so the map keeps the invisible lines.
  const out: DrawingElement[] = [
    { ...block.title, opacity: 0 },
    { ...block.desc, opacity: 0 },
  ]
  const make = tile(block, m)
  const { dx, dy } = tileShift(input.width, input.height)
  for (const body of input.waterArr ?? []) {
    if (!body || body.x === undefined) continue
    make((Number(body.x) || 0) + dx, (Number(body.y) || 0) + dy, out)
  }
  return out
}

/** Side-by-side template (0): the logo left of the title and description. [title, desc, logo], or tiles. */
export function sideBySideElements(input: MarkTemplateInput): DrawingElement[] {
  return build(input, sideBySide, sideBySideTile)
}

/** Stacked template (1): the logo above the two lines, centred on each other. [title, desc, logo], or tiles. */
export function stackedElements(input: MarkTemplateInput): DrawingElement[] {
  return build(input, stacked, stackedTile)
}

/** The watermark elements of template `current`: 1 stacked; any other index none. */
export function templateElements(input: MarkTemplateInput, current: number): DrawingElement[] {
  return current === 1 ? stackedElements(input) : []
}
