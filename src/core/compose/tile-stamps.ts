/**
 * A tiled mark drawn once and stamped. A tiled list holds the same body (a logo and two lines, turned) at
 * a thousand places and more, each an element of its own; laying out and drawing each one costs far more
 * than copying its pixels. `planTileRun` finds such a run in a list: bodies of the same pieces that differ
 * only by where they are. The composer draws one body onto a surface of its own and stamps that surface at
 * every body's place, on whole pixels (each body lands within half a pixel of where it was laid out). A body
 * with a line the composer leaves out because it lies off the composition is stamped from a tile drawn
 * without that line; a body unlike the first is drawn piece by piece, in its place in the order.
 */

import { baselineOf, isOffComposition } from './draw'
import type { DrawingElement, Mutable, TextElement, WorkingElement } from './elements'
import { isKnownElement, num } from './elements'

/** Fewer bodies than this are drawn piece by piece: the stamp's own surface is not worth it. */
export const MIN_STAMPED_BODIES = 8

/** Most pieces one body may have (the templates make three). */
const MAX_PERIOD = 6

/** Where a piece is placed: an image drawn into a destination by `dx`/`dy`, anything else by `x`/`y`. */
const POSITION_KEYS = new Set(['x', 'y', 'dx', 'dy'])

function placesByDest(el: DrawingElement): boolean {
  return el.type === 'img' && (num(el.dw) > 0 || num(el.dh) > 0)
}

/** A piece's position, composition units (before layout: layout adds the same amounts to every body). */
export function piecePosition(el: DrawingElement): { x: number; y: number } {
  return placesByDest(el) && el.type === 'img' ? { x: num(el.dx), y: num(el.dy) } : { x: num(el.x), y: num(el.y) }
}

/** Whether a piece draws only itself in its box: no move of its own, borders or rounded clip. */
function plainPiece(el: DrawingElement): boolean {
  const r = el as unknown as Record<string, unknown>
  return ['translateX', 'translateY', 'radius', 'topBrdWidth', 'btmBrdWidth', 'lftBrdWidth', 'ritBrdWidth'].every(
    (k) => num(r[k]) === 0,
  )
}

/** Whether two pieces are alike but for where they are. */
function sameLook(a: DrawingElement, b: DrawingElement): boolean {
  if (a.type !== b.type || placesByDest(a) !== placesByDest(b)) return false
  const ra = a as unknown as Record<string, unknown>
  const rb = b as unknown as Record<string, unknown>
  const keys = Object.keys(ra)
  if (keys.length !== Object.keys(rb).length) return false
  for (const k of keys) {
    if (POSITION_KEYS.has(k)) continue
    if (!Object.prototype.hasOwnProperty.call(rb, k) || ra[k] !== rb[k]) return false
  }
  return true
}

/** A run of stamped bodies in a list. */
export interface TileRun {
  /** Index of the run's first piece, and one past its last. */
  start: number
  end: number
  /** Pieces per body. */
  period: number
  /** Per body, its offset from the first body (composition units), or null: drawn piece by piece. */
  offsets: ({ x: number; y: number } | null)[]
}

/**
 * The run of tile pieces that starts at `start` (see `isTilePiece`), when it holds at least
 * `MIN_STAMPED_BODIES` bodies of one look, all turned alike; null otherwise. Pieces after the last whole
 * body are left to the ordinary drawing.
 */
export function planTileRun(
  list: readonly (WorkingElement | DrawingElement | null | undefined)[],
  start: number,
  isPiece: (el: unknown) => boolean,
): TileRun | null {
  let end = start
  while (end < list.length && isPiece(list[end])) end += 1
  const length = end - start
  const at = (i: number) => list[start + i] as DrawingElement
  let period = 0
  for (let g = 1; g <= MAX_PERIOD && g * 2 <= length; g++) {
    let alike = true
    for (let j = 0; j < g && alike; j++) alike = sameLook(at(j), at(j + g))
    if (alike) {
      period = g
      break
    }
  }
  if (period === 0) return null
  const first = Array.from({ length: period }, (_, j) => at(j))
  const turn = first[0].rotate
  // (an image without an address is left to the ordinary drawing, which reports it)
  const drawable = (el: DrawingElement) => el.type !== 'img' || !!el.src
  if (!first.every((el) => isKnownElement(el) && el.rotate === turn && plainPiece(el) && drawable(el))) return null
  const bodies = Math.floor(length / period)
  if (bodies < MIN_STAMPED_BODIES) return null
  const home = first.map(piecePosition)
  const offsets: TileRun['offsets'] = []
  for (let k = 0; k < bodies; k++) {
    let offset: { x: number; y: number } | null = null
    for (let j = 0; j < period; j++) {
      const el = at(k * period + j)
      if (!sameLook(first[j], el)) {
        offset = null
        break
      }
      const p = piecePosition(el)
      const d = { x: p.x - home[j].x, y: p.y - home[j].y }
      if (j === 0) offset = d
      else if (!offset || Math.abs(offset.x - d.x) > 1e-9 || Math.abs(offset.y - d.y) > 1e-9) {
        offset = null
        break
      }
    }
    offsets.push(offset)
  }
  return { start, end: start + bodies * period, period, offsets }
}

/** A laid-out piece moved by `offset` (composition units). */
export function movedPiece<T extends WorkingElement>(el: T, offset: { x: number; y: number }): T {
  const moved = { ...el }
  if (placesByDest(el as DrawingElement) && moved.type === 'img') {
    moved.dx = num(moved.dx) + offset.x
    moved.dy = num(moved.dy) + offset.y
  } else {
    moved.x = num(moved.x) + offset.x
    moved.y = num(moved.y) + offset.y
  }
  return moved
}

/**
 * Which lines of a laid-out body, moved by `offset`, the composer leaves out as off the composition: a bit
 * per piece. Bodies alike in this are stamped from one tile.
 */
export function linesLeftOut(body: readonly WorkingElement[], offset: { x: number; y: number }, width: number): number {
  let out = 0
  body.forEach((el, j) => {
    if (el.type === 'text' && isOffComposition(movedPiece(el, offset) as Mutable<TextElement>, width)) out |= 1 << j
  })
  return out
}

/** A linear map of the surface: composition units to device px (a scale, then the pieces' turn). */
export interface Linear {
  a: number
  b: number
  c: number
  d: number
}

export function linearMap(kx: number, ky: number, radians: number): Linear {
  const cos = Math.cos(radians)
  const sin = Math.sin(radians)
  return { a: kx * cos, b: ky * sin, c: -kx * sin, d: ky * cos }
}

export function applyLinear(m: Linear, p: { x: number; y: number }): { x: number; y: number } {
  return { x: m.a * p.x + m.c * p.y, y: m.b * p.x + m.d * p.y }
}

/**
 * The device box (px) that a laid-out body covers under `m`: each image's box and each line's box (its
 * measured width, from a font size above the baseline to half one below, and half a font size on either
 * side for slanted or overhanging glyphs), with two pixels around for antialiasing.
 */
export function bodyBox(body: readonly WorkingElement[], m: Linear): [number, number, number, number] {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
  const add = (x0: number, y0: number, x1: number, y1: number) => {
    for (const [u, v] of [
      [x0, y0],
      [x1, y0],
      [x0, y1],
      [x1, y1],
    ]) {
      const p = applyLinear(m, { x: u, y: v })
      minX = Math.min(minX, p.x)
      minY = Math.min(minY, p.y)
      maxX = Math.max(maxX, p.x)
      maxY = Math.max(maxY, p.y)
    }
  }
  for (const el of body) {
    if (el.type === 'text') {
      const size = num(el.fontSize) || 10
      const x = num(el.x)
      const b = baselineOf(el)
      add(x - size / 2, b - 1.25 * size, x + num(el.msWidth) + size / 2, b + size / 2)
    } else if (el.type === 'img') {
      const dest = num(el.dw) > 0 && num(el.dh) > 0
      const [x, y, w, h] = dest
        ? [num(el.dx), num(el.dy), num(el.dw), num(el.dh)]
        : [num(el.x), num(el.y), num(el.w), num(el.h)]
      add(x, y, x + w, y + h)
    }
  }
  return [minX - 2, minY - 2, maxX + 2, maxY + 2]
}
