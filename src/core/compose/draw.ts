import type { DrawingContext } from '../platform'
import type { ElementBase, ImgElement, Mutable, RectElement, TextElement, WorkingElement } from './elements'
import { fontText, num } from './elements'

/** Paddings: a rectangle grows by them; an image or text moves by `paddingTop` and `paddingLft`. */
export function applyPaddings(el: WorkingElement): void {
  if (el.type === 'rect') {
    el.h = num(el.h) + num(el.paddingTop) + num(el.paddingBtm)
    el.w = num(el.w) + num(el.paddingLft) + num(el.paddingRit)
  } else {
    el.y = num(el.y) + num(el.paddingTop)
    el.x = num(el.x) + num(el.paddingLft)
  }
}

interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** Border strips just outside the box, drawn before the element; the corners belong to the top and bottom. */
function drawBorders(ctx: DrawingContext, el: ElementBase, box: Box): void {
  const top = num(el.topBrdWidth)
  const btm = num(el.btmBrdWidth)
  const lft = num(el.lftBrdWidth)
  const rit = num(el.ritBrdWidth)
  if (top <= 0 && btm <= 0 && lft <= 0 && rit <= 0) return
  const before = ctx.fillStyle
  ctx.fillStyle = el.btmBrdColor || '#000000'
  const outerX = box.x - Math.max(lft, 0)
  const outerW = box.w + Math.max(lft, 0) + Math.max(rit, 0)
  if (top > 0) ctx.fillRect(outerX, box.y - top, outerW, top)
  if (btm > 0) ctx.fillRect(outerX, box.y + box.h, outerW, btm)
  if (lft > 0) ctx.fillRect(box.x - lft, box.y, lft, box.h)
  if (rit > 0) ctx.fillRect(box.x + box.w, box.y, rit, box.h)
  ctx.fillStyle = before
}

/** Runs `paint` clipped to a rounded box when `radius` > 0, inside save/restore. */
function clipped(ctx: DrawingContext, radius: number, box: Box, paint: () => void): void {
  if (radius > 0) {
    ctx.save()
    ctx.clipRoundRect(box.x, box.y, box.w, box.h, radius)
    paint()
    ctx.restore()
  } else {
    paint()
  }
}

/** Moves the origin, rotates and sets the alpha; the returned function undoes them in reverse order. */
function enter(ctx: DrawingContext, el: ElementBase & { translateX?: number; translateY?: number }): () => void {
  const tx = num(el.translateX)
  const ty = num(el.translateY)
  const moved = tx !== 0 || ty !== 0
  const angle = el.rotate
  const turned = angle !== undefined && angle !== null
  const faded = el.opacity !== undefined && el.opacity !== null
  if (moved) ctx.translate(tx, ty)
  if (turned) ctx.rotate(num(angle))
  if (faded) ctx.globalAlpha = num(el.opacity)
  return () => {
    if (faded) ctx.globalAlpha = 1
    if (turned) ctx.rotate(-num(angle))
    if (moved) ctx.translate(-tx, -ty)
  }
}

/** Fills a rectangle in `backColor`; one with zero width or height draws nothing. */
export function paintRect(ctx: DrawingContext, el: Mutable<RectElement>): void {
  const box = { x: num(el.x), y: num(el.y), w: num(el.w), h: num(el.h) }
  if (box.w === 0 || box.h === 0) return
  const before = ctx.fillStyle
  ctx.fillStyle = el.backColor || '#000000'
  const leave = enter(ctx, el)
  drawBorders(ctx, el, box)
  clipped(ctx, num(el.radius), box, () => ctx.fillRect(box.x, box.y, box.w, box.h))
  leave()
  ctx.fillStyle = before
}

/**
 * Draws an image: the source rectangle (`x`, `y`, `w`, `h`) into the destination (`dx`, `dy`, `dw`, `dh`)
 * when both `dw` and `dh` are above 0, else the whole image into (`x`, `y`, `w`, `h`).
 */
export function paintImg(ctx: DrawingContext, el: Mutable<ImgElement>): void {
  const src = el.src ?? ''
  const x = num(el.x)
  const y = num(el.y)
  const w = num(el.w)
  const h = num(el.h)
  if (w === 0 || h === 0) return
  const dest = num(el.dw) > 0 && num(el.dh) > 0
  const box = dest ? { x: num(el.dx), y: num(el.dy), w: num(el.dw), h: num(el.dh) } : { x, y, w, h }
  const leave = enter(ctx, el)
  drawBorders(ctx, el, box)
  clipped(ctx, num(el.radius), box, () => {
    if (dest) ctx.drawImage(src, x, y, w, h, box.x, box.y, box.w, box.h)
    else ctx.drawImage(src, x, y, w, h)
  })
  leave()
}

/** The text's baseline: its top + `fontSize` when the top is at or below the edge, else the top itself. */
export function baselineOf(el: Pick<TextElement, 'y' | 'fontSize'>): number {
  const y = num(el.y)
  return y >= 0 ? y + (num(el.fontSize) || 10) : y
}

/**
 * Whether a rotated text lies off the composition of width `W`: turned back (angle < 0) with its baseline
 * above the top edge or its start past the right edge, or turned forward with its end left of the edge.
 */
export function isOffComposition(el: Mutable<TextElement>, W: number): boolean {
  const f = num(el.rotate)
  if (f === 0) return false
  const x = num(el.x)
  const b = baselineOf(el)
  const m = num(el.msWidth) || W
  return (f < 0 && b < 0) || (f < 0 && x > W) || (f > 0 && x + m < 0)
}

/** Draws a laid-out text line; returns false when it was left out (empty, or rotated off the composition). */
export function paintText(ctx: DrawingContext, el: Mutable<TextElement>, W: number): boolean {
  const text = el.text ?? ''
  if (text === '' || isOffComposition(el, W)) return false
  const x = num(el.x)
  const b = baselineOf(el)
  const beforeFill = ctx.fillStyle
  const beforeFont = ctx.font
  ctx.fillStyle = el.color || '#000000'
  ctx.font = fontText(el)
  const leave = enter(ctx, el)
  const size = num(el.fontSize) || 10
  const width = num(el.msWidth)
  drawBorders(ctx, el, { x, y: num(el.y), w: width, h: num(el.h) || size })
  const maxW = num(el.maxW)
  const shadow = num(el.shadowBlur) > 0 && !!el.shadowColor
  if (shadow) {
    ctx.save()
    ctx.setShadow(el.shadowColor ?? '', num(el.shadowBlur))
  }
  if (maxW > 0) ctx.fillText(text, x, b, maxW)
  else ctx.fillText(text, x, b)
  if (shadow) ctx.restore()
  leave()
  ctx.fillStyle = beforeFill
  ctx.font = beforeFont
  return true
}
