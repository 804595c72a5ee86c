/**
 * The pixels of a framed picture put together at the encode, without a canvas: a small picture stretched
 * over the whole picture (the blurred backdrop, or a 1 × 1 one: the frame's colour) worked out only where
 * it shows, and a photo put in place
 * with its corners rounded. Both come out as the canvas would draw them: the stretch is the canvas's
 * smoothed upscale (a cubic, edges clamped), the corners its antialiased clip.
 */

/** A rectangle in whole px: left, top, width, height. */
export type Rect = readonly [number, number, number, number]

/** RGB pixels, 3 bytes a pixel, `width` × `height`. */
export interface RgbFrame {
  data: Buffer
  width: number
  height: number
}

/** RGBA pixels, not premultiplied, 4 bytes a pixel. */
export interface RgbaPicture {
  data: Uint8Array | Uint8ClampedArray
  width: number
  height: number
}

/** A picture stretched over the destination rectangle `x`, `y`, `w`, `h` (px, fractions allowed). */
export interface Stretch {
  picture: RgbaPicture
  x: number
  y: number
  w: number
  h: number
}

/** The part of `a` inside `b`, or null when they do not meet. */
export function intersect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a[0], b[0])
  const top = Math.max(a[1], b[1])
  const right = Math.min(a[0] + a[2], b[0] + b[2])
  const bottom = Math.min(a[1] + a[3], b[1] + b[3])
  return right > left && bottom > top ? [left, top, right - left, bottom - top] : null
}

/** The picture of `width` × `height` around a hole: up to four strips (above, below, left, right). */
export function around(width: number, height: number, hole: Rect): Rect[] {
  const [l, t, w, h] = hole
  const strips: Rect[] = [
    [0, 0, width, t],
    [0, t + h, width, height - t - h],
    [0, t, l, h],
    [l + w, t, width - l - w, h],
  ]
  return strips.filter((r) => r[2] > 0 && r[3] > 0)
}

/** The effective corner radius of a rounded rectangle, as the canvas's path caps it. */
function cornerRadius(w: number, h: number, radius: number): number {
  return Math.max(0, Math.min(radius, w / 2, h / 2))
}

/**
 * The squares at the four corners of a rounded rectangle on whole px where its edge is curved (left,
 * top, width, height); they never overlap. None for a radius of 0.
 */
export function cornerSquares(box: Rect, radius: number): Rect[] {
  const [l, t, w, h] = box
  const rr = cornerRadius(w, h, radius)
  if (rr <= 0) return []
  const lw = Math.min(Math.ceil(rr), Math.floor(w / 2))
  const rw = Math.min(Math.ceil(rr), w - lw)
  const th = Math.min(Math.ceil(rr), Math.floor(h / 2))
  const bh = Math.min(Math.ceil(rr), h - th)
  const squares: Rect[] = [
    [l, t, lw, th],
    [l + w - rw, t, rw, th],
    [l, t + h - bh, lw, bh],
    [l + w - rw, t + h - bh, rw, bh],
  ]
  return squares.filter((r) => r[2] > 0 && r[3] > 0)
}

/** The cubic of the canvas's smoothed upscale (Mitchell–Netravali, B = C = 1/3) at distance `x`. */
function mitchell(x: number): number {
  const a = Math.abs(x)
  if (a < 1) return (7 * a * a * a - 12 * a * a + 16 / 3) / 6
  if (a < 2) return ((-7 / 3) * a * a * a + 12 * a * a - 20 * a + 32 / 3) / 6
  return 0
}

/**
 * The four picture pixels (indices clamped to the picture) and their weights (summing to 1) that a
 * destination pixel at picture coordinate `u` (a pixel's centre at its index + 0.5) takes.
 */
function taps(u: number, size: number, at: Int32Array, weights: Float32Array, k: number): void {
  const c = u - 0.5
  const f = Math.floor(c)
  for (let t = 0; t < 4; t++) {
    at[k * 4 + t] = Math.min(size - 1, Math.max(0, f - 1 + t))
    weights[k * 4 + t] = mitchell(c - (f - 1 + t))
  }
}

/**
 * Writes the stretched picture's pixels into `region` of `frame` (opaque: the picture's alpha is not
 * used), as the canvas's smoothed upscale draws them: each pixel the cubic of the 4 × 4 picture pixels
 * around its centre mapped back onto the picture, the picture's edge pixels standing in beyond it.
 */
export function stretchInto(frame: RgbFrame, s: Stretch, region: Rect): void {
  const { data: src, width: sw, height: sh } = s.picture
  const [rx, ry, rw, rh] = region
  if (sw === 1 && sh === 1) {
    // one colour all over
    const color = Buffer.from([src[0], src[1], src[2]])
    for (let y = ry; y < ry + rh; y++)
      frame.data.fill(color, (y * frame.width + rx) * 3, (y * frame.width + rx + rw) * 3)
    return
  }
  const kx = sw / s.w
  const ky = sh / s.h
  const cols = new Int32Array(rw * 4)
  const cw = new Float32Array(rw * 4)
  for (let i = 0; i < rw; i++) taps((rx + i + 0.5 - s.x) * kx, sw, cols, cw, i)
  for (let i = 0; i < cols.length; i++) cols[i] *= 4
  // a picture row stretched across the region, once per picture row that the region reads
  const rows = new Map<number, Float32Array>()
  const rowOf = (j: number): Float32Array => {
    let r = rows.get(j)
    if (!r) rows.set(j, (r = stretchRow(src, j * sw * 4, cols, cw)))
    return r
  }
  const out = new Uint8ClampedArray(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength)
  // two rows at a time where they mix the same picture rows (most do: the picture is enlarged)
  const at = new Int32Array(8)
  const w = new Float32Array(8)
  const step = frame.width * 3
  for (let y = ry; y < ry + rh; y += 2) {
    taps((y + 0.5 - s.y) * ky, sh, at, w, 0)
    const d = (y * frame.width + rx) * 3
    const [r0, r1, r2, r3] = [rowOf(at[0]), rowOf(at[1]), rowOf(at[2]), rowOf(at[3])]
    if (y + 1 < ry + rh) taps((y + 1.5 - s.y) * ky, sh, at, w, 1)
    if (y + 1 < ry + rh && at[4] === at[0] && at[5] === at[1] && at[6] === at[2] && at[7] === at[3])
      blendTwoRows(out, d, d + step, r0, r1, r2, r3, w[0], w[1], w[2], w[3], w[4], w[5], w[6], w[7])
    else {
      blendRows(out, d, r0, r1, r2, r3, w[0], w[1], w[2], w[3])
      if (y + 1 < ry + rh)
        blendRows(out, d + step, rowOf(at[4]), rowOf(at[5]), rowOf(at[6]), rowOf(at[7]), w[4], w[5], w[6], w[7])
    }
  }
}

// The loops over pixels are functions of their own, called row by row: the engine optimises a small
// function called often far sooner than one long loop, and a picture is put together once per process.

/** One picture row (RGBA from byte `at`) stretched over the columns `cols` (byte offsets) and `cw` name, RGB. */
function stretchRow(src: RgbaPicture['data'], at: number, cols: Int32Array, cw: Float32Array): Float32Array {
  const n = cols.length >> 2
  const r = new Float32Array(n * 3)
  for (let i = 0, o = 0; i < n; i++, o += 3) {
    const t = i * 4
    const a = at + cols[t]
    const b = at + cols[t + 1]
    const c = at + cols[t + 2]
    const d = at + cols[t + 3]
    const w0 = cw[t]
    const w1 = cw[t + 1]
    const w2 = cw[t + 2]
    const w3 = cw[t + 3]
    r[o] = src[a] * w0 + src[b] * w1 + src[c] * w2 + src[d] * w3
    r[o + 1] = src[a + 1] * w0 + src[b + 1] * w1 + src[c + 1] * w2 + src[d + 1] * w3
    r[o + 2] = src[a + 2] * w0 + src[b + 2] * w1 + src[c + 2] * w2 + src[d + 2] * w3
  }
  return r
}

/**
 * Four stretched rows mixed by the weights `w0`..`w3` into `out` from byte `d` (a clamped array: rounded,
 * clamped). The weights come as arguments: read from an array in the function's first lines, they would
 * lack the engine's type feedback when it first optimises the function (during its first call's loop)
 * and cost a fall back to slow code.
 */
function blendRows(
  out: Uint8ClampedArray,
  d: number,
  a: Float32Array,
  b: Float32Array,
  c: Float32Array,
  e: Float32Array,
  w0: number,
  w1: number,
  w2: number,
  w3: number,
): void {
  for (let o = 0; o < a.length; o++) out[d + o] = a[o] * w0 + b[o] * w1 + c[o] * w2 + e[o] * w3
}

/** The same four rows mixed twice, by `w0`..`w3` into `out` from byte `d`, by `v0`..`v3` from byte `d2`. */
function blendTwoRows(
  out: Uint8ClampedArray,
  d: number,
  d2: number,
  a: Float32Array,
  b: Float32Array,
  c: Float32Array,
  e: Float32Array,
  w0: number,
  w1: number,
  w2: number,
  w3: number,
  v0: number,
  v1: number,
  v2: number,
  v3: number,
): void {
  for (let o = 0; o < a.length; o++) {
    const p = a[o]
    const q = b[o]
    const r = c[o]
    const t = e[o]
    out[d + o] = p * w0 + q * w1 + r * w2 + t * w3
    out[d2 + o] = p * v0 + q * v1 + r * v2 + t * v3
  }
}

/**
 * Puts a photo's RGB pixels into `frame` at (`left`, `top`), its corners rounded by `radius` px: in the
 * corners each pixel is the photo over what the frame holds there, by how much of the pixel lies inside
 * the rounded rectangle.
 */
export function placeRounded(frame: RgbFrame, photo: RgbFrame, left: number, top: number, radius: number): void {
  const { width: pw, height: ph } = photo
  const W = frame.width
  const out = frame.data
  const src = photo.data
  const box: Rect = [left, top, pw, ph]
  const squares = cornerSquares(box, radius)
  // whole rows, less the corner squares on the rows they cross
  for (let y = 0; y < ph; y++) {
    let from = 0
    let to = pw
    for (const [sx, sy, sw, sh] of squares) {
      if (top + y < sy || top + y >= sy + sh) continue
      if (sx === left) from = Math.max(from, sw)
      else to = Math.min(to, sx - left)
    }
    if (to > from) src.copy(out, ((top + y) * W + left + from) * 3, (y * pw + from) * 3, (y * pw + to) * 3)
  }
  const rr = cornerRadius(pw, ph, radius)
  for (const [sx, sy, sw, sh] of squares) {
    for (let y = sy; y < sy + sh; y++) {
      const cy = y + 0.5
      const dy = Math.max(0, top + rr - cy, cy - (top + ph - rr))
      for (let x = sx; x < sx + sw; x++) {
        const cx = x + 0.5
        const dx = Math.max(0, left + rr - cx, cx - (left + pw - rr))
        const a =
          dx > 0 && dy > 0
            ? coverage(x, y, left + (cx < left + rr ? rr : pw - rr), top + (cy < top + rr ? rr : ph - rr), rr)
            : 1
        if (a === 0) continue
        const d = (y * W + x) * 3
        const p = ((y - top) * pw + (x - left)) * 3
        for (let k = 0; k < 3; k++) out[d + k] = src[p + k] * a + out[d + k] * (1 - a) + 0.5
      }
    }
  }
}

/** How much of the pixel at (`x`, `y`) lies inside the circle about (`ox`, `oy`) of radius `r`: 0 to 1. */
function coverage(x: number, y: number, ox: number, oy: number, r: number): number {
  const d = Math.hypot(x + 0.5 - ox, y + 0.5 - oy)
  if (d <= r - 0.75) return 1
  if (d >= r + 0.75) return 0
  // near the edge: 8 × 8 samples
  let inside = 0
  const r2 = r * r
  for (let j = 0; j < 8; j++) {
    const dy = y + (j + 0.5) / 8 - oy
    for (let i = 0; i < 8; i++) {
      const dx = x + (i + 0.5) / 8 - ox
      if (dx * dx + dy * dy <= r2) inside += 1
    }
  }
  return inside / 64
}

/**
 * The mean of the photo's pixels over each cell of a `dw` × `dh` grid laid over `region` (px of
 * `photo`), RGBA: a pixel counts in the cell its centre falls in. Where a cell spans more than 8 pixels
 * along a side, evenly spread pixels stand for it there, at least 8 of them (the result is a blur's
 * source: a mean of 64 pixels or more a cell is as smooth as a mean of all).
 */
export function reduceRgb(photo: RgbFrame, region: Rect, dw: number, dh: number): Uint8ClampedArray {
  const [x0, y0, w, h] = region
  const { data, width: pw } = photo
  const stepX = Math.max(1, Math.floor(w / dw / 8))
  const stepY = Math.max(1, Math.floor(h / dh / 8))
  const cols: number[] = []
  const bins: number[] = []
  const perBin = new Uint32Array(dw)
  for (let i = stepX >> 1; i < w; i += stepX) {
    const b = Math.min(dw - 1, Math.floor(((i + 0.5) * dw) / w))
    cols.push(i * 3)
    bins.push(b * 3)
    perBin[b] += 1
  }
  const at = Int32Array.from(cols)
  const binOf = Int32Array.from(bins)
  const sums = new Uint32Array(dw * 3)
  const out = new Uint8ClampedArray(dw * dh * 4)
  let row = 0
  let rowsIn = 0
  const flush = () => {
    for (let b = 0; b < dw; b++) {
      const n = perBin[b] * rowsIn
      const o = (row * dw + b) * 4
      // (a clamped array rounds what it is given)
      out[o] = n ? sums[b * 3] / n : 0
      out[o + 1] = n ? sums[b * 3 + 1] / n : 0
      out[o + 2] = n ? sums[b * 3 + 2] / n : 0
      out[o + 3] = 255
    }
    sums.fill(0)
    rowsIn = 0
  }
  for (let j = stepY >> 1; j < h; j += stepY) {
    const r = Math.min(dh - 1, Math.floor(((j + 0.5) * dh) / h))
    if (r !== row) {
      flush()
      row = r
    }
    rowsIn += 1
    sumRow(sums, data, ((y0 + j) * pw + x0) * 3, at, binOf)
  }
  flush()
  return out
}

/** Adds the pixels of a row (from byte `row`) at the offsets `at` into the sums of the cells `binOf` names. */
function sumRow(sums: Uint32Array, data: Buffer, row: number, at: Int32Array, binOf: Int32Array): void {
  for (let i = 0; i < at.length; i++) {
    const p = row + at[i]
    const b = binOf[i]
    sums[b] += data[p]
    sums[b + 1] += data[p + 1]
    sums[b + 2] += data[p + 2]
  }
}
