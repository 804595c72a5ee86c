import type { DrawingContext } from '../platform'
import type { ImgElement, LayoutEntry, LayoutMap, Mutable, OffsetTerm, TextElement, WorkingElement } from './elements'
import { fontText, getLength, isArray, num } from './elements'

/** What the layout reads besides the element itself. */
export interface LayoutEnv {
  /** The surface's context; null when the surface could not be had (texts then measure by the fallback). */
  readonly ctx: DrawingContext | null
  /** Grows during a run; looked up by offset terms. */
  readonly map: LayoutMap
  /** The run's elements, searched for a key an offset term names before it was laid out. */
  readonly lists: readonly (WorkingElement | null | undefined)[]
  /** Composition size W × H, composition px. */
  readonly width: number
  readonly height: number
  /**
   * Widths the surface measured in this run, by font and text: a tiled mark measures the same two lines
   * for every tile. Only while the fonts in use stay as they are.
   */
  readonly measured?: Map<string, number>
}

type Placed = Mutable<ImgElement> | Mutable<TextElement>

/** A fresh, empty layout map. Null prototype: a key such as "constructor" is just a key. */
export function createLayoutMap(): LayoutMap {
  return Object.create(null) as LayoutMap
}

function entryWidth(map: LayoutMap, key: string): number {
  return Object.prototype.hasOwnProperty.call(map, key) ? num(map[key].realW) : 0
}

/**
 * Width of an element for the layout, composition px: `dw`, else `w`, else 0; a text is measured in its
 * own font (the font in effect is restored afterwards), and when the surface reports 0 or nothing it
 * counts `fontSize` × getLength(text) / 2. A text with a key enters the map with this width.
 */
export function getMeasureW(el: WorkingElement, env: LayoutEnv): number {
  let width = el.type === 'img' ? num(el.dw) || num(el.w) : num(el.w)
  if (el.type !== 'text') return width
  const text = el.text ?? ''
  if (env.ctx) {
    const font = fontText(el)
    const known = env.measured?.get(`${font}\n${text}`)
    if (known !== undefined) width = known
    else {
      const before = env.ctx.font
      env.ctx.font = font
      width = num(env.ctx.measureText(text)?.width)
      env.ctx.font = before
      env.measured?.set(`${font}\n${text}`, width)
    }
  } else {
    width = 0
  }
  if (!width) width = ((num(el.fontSize) || 10) * getLength(text)) / 2
  if (el.key) env.map[el.key] = { realW: width }
  return width
}

function widthOfKey(key: string, env: LayoutEnv): number {
  if (!Object.prototype.hasOwnProperty.call(env.map, key)) {
    const named = env.lists.find((e) => e?.key === key)
    if (named && named.type === 'text') getMeasureW(named, env)
    else env.map[key] = { realW: 0 }
  }
  return entryWidth(env.map, key)
}

function applyFn(name: string | undefined, widths: number[]): number {
  if (widths.length === 0) return 0
  if (name === 'max') return Math.max(...widths)
  if (name === 'min') return Math.min(...widths)
  return widths[0]
}

/** One offset term's amount, composition px; `s` is the element's own width. */
export function offsetTermValue(term: OffsetTerm, el: WorkingElement, s: number, env: LayoutEnv): number {
  const val = num(term?.val)
  const key = term?.key
  if (isArray(key)) {
    const widths = key.map((k) => (typeof k === 'number' ? num(k) : widthOfKey(String(k), env)))
    return val * applyFn(term.mathFn, widths)
  }
  if (typeof key === 'string' && key !== '') {
    const a = key === el.key ? s : entryWidth(env.map, key)
    return val <= 1 ? a * val : val
  }
  return val
}

/**
 * Resolves an image's or text's position in place: alignment to the composition, then `offsetX` (an
 * amount or a sum of offset terms) and `offsetY`. Writes `msWidth`, and `x`/`y` (or `dx`/`dy` when the
 * element has a destination), and enters a keyed element in the map with `realW`. Nothing is rounded.
 */
export function getLayout(el: Placed, env: LayoutEnv): void {
  const W = env.width
  const H = env.height
  let x = num(el.x)
  let y = num(el.y)
  const w = num(el.w)
  const h = num(el.h)
  const dw = el.type === 'img' ? num(el.dw) : 0
  const dh = el.type === 'img' ? num(el.dh) : 0
  const dx = el.type === 'img' ? num(el.dx) : 0
  const dy = el.type === 'img' ? num(el.dy) : 0
  const offY = num(el.offsetY)

  let s = getMeasureW(el, env)
  if (!s) s = w
  el.msWidth = s

  const offX = isArray(el.offsetX)
    ? el.offsetX.reduce((sum: number, t) => sum + offsetTermValue(t, el, s, env), 0)
    : num(el.offsetX)

  const dest = dw > 0 || dh > 0
  const hx = dw > 0 ? (W - dw) / 2 : (W - s) / 2
  const vy = dh > 0 ? (H - dh) / 2 : (H - h) / 2
  switch (el.align) {
    case 'hcenter':
      x = hx
      if (dh > 0) y = dy
      break
    case 'vcenter':
      if (dw > 0) x = dx
      y = vy
      break
    case 'center':
      x = hx
      y = vy
      break
    case 'right':
      x = dw > 0 ? W - dw : W - s
      if (dh > 0) y = dy
      break
    case 'bottom':
      y = dh > 0 ? H - dh : H - h
      if (dw > 0) x = dx
      break
    default:
      if (dest) {
        x = dx
        y = dy
      }
  }

  if (dest && el.type === 'img') {
    el.dx = x + offX
    el.dy = y + offY
  } else {
    el.x = x + offX
    el.y = y + offY
  }
  if (el.key) env.map[el.key] = { ...el, realW: s } as LayoutEntry
}

/** The sum of an `offsetX` (an amount or offset terms) for an element of its own width `s`, composition px. */
export function offsetXValue(el: WorkingElement, s: number, env: LayoutEnv): number {
  const o = (el as { offsetX?: unknown }).offsetX
  if (isArray(o))
    return (o as readonly OffsetTerm[]).reduce((sum: number, t) => sum + offsetTermValue(t, el, s, env), 0)
  return num(o)
}
