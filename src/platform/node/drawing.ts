import fs from 'node:fs/promises'
import path from 'node:path'
import type { Image as CanvasImage } from '@napi-rs/canvas'
import type { Canvas } from './canvas'
import { createCanvas, Image } from './canvas'
import type { ColorSpace } from '../../core/platform'
import { photoColorSpace } from '../../core/metadata/color-profile'
import type { Canvas2D } from '../drawing/replay-context'
import { roundRectPath } from '../drawing/replay-context'
import type { Rect, Stretch } from './frame-pixels'
import { around, cornerSquares, intersect, placeRounded, reduceRgb, stretchInto } from './frame-pixels'
import type { SurfaceLimits, Surfaces } from '../drawing/surfaces'
import { createSurfaces } from '../drawing/surfaces'
import type { FontFiles, FontLoader } from './fonts'
import { fontLoader } from './fonts'
import { fontManagerReady } from './font-warmup'
import { ImageReadError, checkImageBytes, checkJpeg, jpegUprightSize, sniffFormat } from '../drawing/image-sniff'
import { isInside, toFsPath } from './paths'
import type { DrawnLayer, PhotoPixels } from './photo'
import {
  MAX_STREAMED_PIXELS,
  MAX_WHOLE_PIXELS,
  decodePhoto,
  decodedWhole,
  decodesReduced,
  encodeWithLayers,
  forgetEarlyDecode,
  iccSegmentOf,
  layOver,
  photoHeader,
  srgbProfileSegment,
  takeEarlyDecode,
} from './photo'

export interface NodeDrawingOptions {
  /** The file area: exported pictures go to `<fileDir>/tmp`. */
  fileDir: string
  /** Folder of the app's own pictures: "/static/…" and "assets/…" addresses resolve inside it. */
  assetRoot: string
  fonts: FontFiles
  limits?: Partial<SurfaceLimits>
  debug(...values: unknown[]): void
}

/** The surfaces, and a signal for work that should wait until a photo's decode has begun. */
export interface NodeSurfaces extends Surfaces {
  /**
   * Resolves once an image asked for (by `getImageInfo` or a draw) has been read and handed to the
   * decoder, which works on its own thread; at once when it is not being read. Never rejects.
   */
  decodeStarted(src: string): Promise<void>
  /**
   * The upright size, px, of a JPEG being read, from its header once the decode has begun (before it
   * ends); null when it is not being read, is no JPEG, or its header cannot tell. The decode may still
   * fail, and its result is what counts: callers check it against the decoded size. Never rejects.
   */
  headerSize(src: string): Promise<{ width: number; height: number } | null>
  /**
   * Asks for a photo to be decoded at the size it will be composed at: `fit` gives that size from the
   * photo's upright size. Its image information still reports the upright size, and draws of it are
   * scaled as if it were whole; drawn over a whole surface of that size as the first thing, it becomes the
   * surface's underlay and the drawn layer is laid over it when the picture is encoded. Call it before the
   * first use of the address; `releaseImage` ends it.
   */
  preparePhoto(src: string, fit: (width: number, height: number) => { width: number; height: number }): void
}

/** A 2-D context of a canvas in a colour space (an sRGB one when none is given). */
function contextIn(canvas: Canvas, colorSpace: ColorSpace) {
  return colorSpace === 'srgb' ? canvas.getContext('2d') : canvas.getContext('2d', { colorSpace })
}

/** A photo decoded at its composition size, standing in for the whole photo of `width` × `height`. */
class ReducedPhoto {
  private canvas: Canvas | null = null
  constructor(
    readonly pixels: PhotoPixels,
    readonly width: number,
    readonly height: number,
  ) {}

  /** The pixels on a canvas of their own colour space, for draws other than the underlay (made on first need). */
  drawable(): Canvas {
    if (this.canvas) return this.canvas
    const { data, width, height, colorSpace } = this.pixels
    const canvas = createCanvas(width, height)
    if (colorSpace !== 'srgb') spaces.set(canvas, colorSpace)
    const ctx = contextIn(canvas, colorSpace)
    const img = ctx.createImageData(width, height)
    // four bytes at a time (RGBA, little-endian: alpha in the top byte)
    const out = new Uint32Array(img.data.buffer, img.data.byteOffset, width * height)
    for (let i = 0, j = 0; j < out.length; i += 3, j++) {
      out[j] = (0xff000000 | (data[i + 2] << 16) | (data[i + 1] << 8) | data[i]) >>> 0
    }
    ctx.putImageData(img, 0, 0)
    this.canvas = canvas
    return canvas
  }

  /**
   * The decoded pixels of `region` (decoded px) reduced for a draw at `dw` × `dh` px, as the canvas's
   * smoothed reduction would first reduce them: to the means of square blocks of a power of two, the
   * largest no bigger than a destination pixel (its mip level). On a canvas of their own colour space;
   * the draw of it to the destination does the rest.
   */
  reduced(region: Rect, dw: number, dh: number): Canvas {
    const { colorSpace } = this.pixels
    const [, , w, h] = region
    const block = 2 ** Math.max(0, Math.floor(Math.log2(Math.sqrt((w / dw) * (h / dh)))))
    const lw = Math.max(1, Math.floor(w / block))
    const lh = Math.max(1, Math.floor(h / block))
    const canvas = createCanvas(lw, lh)
    if (colorSpace !== 'srgb') spaces.set(canvas, colorSpace)
    const ctx = contextIn(canvas, colorSpace)
    const img = ctx.createImageData(lw, lh)
    img.data.set(reduceRgb(this.pixels, region, lw, lh))
    ctx.putImageData(img, 0, 0)
    return canvas
  }

  /**
   * A `dw` × `dh` sample of a region of the whole photo (its px), RGBA in sRGB, read straight from the
   * decoded pixels rather than through a canvas: each sample pixel is the mean of up to 8 × 8 decoded
   * pixels spread evenly over the part of the photo it stands for.
   */
  sample(region: { x: number; y: number; width: number; height: number }, dw: number, dh: number) {
    const { data, width: pw, height: ph, colorSpace } = this.pixels
    const xs = sampleTaps(region.x, region.width, dw, pw / this.width, pw, 3)
    const ys = sampleTaps(region.y, region.height, dh, ph / this.height, ph, pw * 3)
    const out = meanOfTaps(data, xs, ys, dw, dh)
    return colorSpace === 'srgb' ? out : asSrgb(out, dw, dh, colorSpace)
  }
}

/**
 * The decoded px (rows or columns) that each of `count` sample px along one side reads, `n` each, spread
 * evenly over its cell; as offsets into the pixels, `step` bytes a px.
 */
function sampleTaps(from: number, size: number, count: number, k: number, limit: number, step: number) {
  const cell = size / count
  const n = Math.max(1, Math.min(8, Math.floor(cell * k)))
  const at = new Int32Array(count * n)
  for (let i = 0; i < at.length; i++)
    at[i] = step * Math.min(limit - 1, Math.floor((from + (Math.floor(i / n) + ((i % n) + 0.5) / n) * cell) * k))
  return { n, at }
}

/**
 * The mean of each sample px's taps, RGBA. A loop of its own, over typed arrays only: it runs a hundred
 * thousand times a photo, and kept small it is compiled once, soon, and never thrown away.
 */
function meanOfTaps(
  data: Uint8Array,
  xs: { n: number; at: Int32Array },
  ys: { n: number; at: Int32Array },
  dw: number,
  dh: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(dw * dh * 4)
  const nx = xs.n
  const ny = ys.n
  const cols = xs.at
  const rows = ys.at
  const count = nx * ny
  let o = 0
  for (let j = 0; j < dh; j++) {
    for (let i = 0; i < dw; i++) {
      let r = 0
      let g = 0
      let b = 0
      for (let v = j * ny; v < (j + 1) * ny; v++) {
        const row = rows[v]
        for (let u = i * nx; u < (i + 1) * nx; u++) {
          const p = row + cols[u]
          r += data[p]
          g += data[p + 1]
          b += data[p + 2]
        }
      }
      out[o] = r / count
      out[o + 1] = g / count
      out[o + 2] = b / count
      out[o + 3] = 255
      o += 4
    }
  }
  return out
}

/** A sample in another colour space read as sRGB, as a canvas draw of it would give. */
function asSrgb(rgba: Uint8ClampedArray, dw: number, dh: number, colorSpace: ColorSpace): Uint8ClampedArray {
  const canvas = createCanvas(dw, dh)
  const ctx = contextIn(canvas, colorSpace)
  const img = ctx.createImageData(dw, dh)
  img.data.set(rgba)
  ctx.putImageData(img, 0, 0)
  const srgb = ctx.getImageData(0, 0, dw, dh, { colorSpace: 'srgb' } as never)
  return new Uint8ClampedArray(srgb.data.buffer, srgb.data.byteOffset, srgb.data.byteLength)
}

/** Profile segments (APP2) for the JPEGs of photos composed in Display P3: the canvas's own, made once. */
let p3Segment: Buffer | null = null
function profileSegment(colorSpace: ColorSpace): Buffer | Promise<Buffer> {
  if (colorSpace === 'srgb') return srgbProfileSegment()
  if (!p3Segment) {
    const probe = createCanvas(1, 1)
    contextIn(probe, colorSpace)
    const segment = iccSegmentOf(probe.encodeSync('jpeg', 80))
    if (!segment) throw new Error('the canvas wrote no Display P3 profile')
    p3Segment = segment
  }
  return p3Segment
}

/** What a measured text reaches from its origin, px. */
type GlyphBox = Record<
  'actualBoundingBoxLeft' | 'actualBoundingBoxRight' | 'actualBoundingBoxAscent' | 'actualBoundingBoxDescent',
  number
>

/** Device px: a box's left, top, right and bottom edges. */
type Box = [number, number, number, number]

/** Another canvas copied onto a surface with a photo under it, on whole pixels, and not painted yet. */
interface Stamp {
  source: Canvas
  left: number
  top: number
}

/** A clip to a rounded rectangle alone, in device px (the rectangle on whole px, the transform a move). */
interface RoundClip {
  x: number
  y: number
  w: number
  h: number
  r: number
}

/**
 * What a surface holds besides its canvas: the photo under it, whether anything was drawn on it, a box
 * that holds every pixel drawn on the canvas (null when unknown: the whole surface), and the stamps laid
 * over all that (see `withReducedPhotos`) with the function that paints them onto the canvas after all.
 */
interface SurfaceState {
  underlay: ReducedPhoto | null
  /**
   * A photo drawn at its own decoded size on whole pixels inside the surface (a framed photo), with its
   * corners rounded by `radius` (device px, 0 for none), laid aside: the encode puts its pixels in place
   * and reads back only the canvas around it. Painted onto the canvas first should anything later be
   * drawn over it.
   */
  placed: { photo: ReducedPhoto; left: number; top: number; radius: number } | null
  paintPlaced(): void
  /**
   * A small picture stretched over the whole surface as the first thing drawn on it (a blurred
   * backdrop), laid aside: the encode works its pixels out only where they show, under what the canvas
   * holds. Painted under the canvas's pixels whenever the canvas alone must hold the picture.
   */
  backdrop: Stretch | null
  paintBackdrop(): void
  drawn: boolean
  bounds: Box | null
  /** Per saved state: no clip, some clip, or a rounded rectangle alone. */
  clipped: (boolean | RoundClip)[]
  stamps: Stamp[]
  paintStamps(): void
}

const APP_PATH = /^\/?(static|assets)\//

/** A decoded picture: an image, or a canvas holding the pixels of a HEIF photo. */
type Picture = CanvasImage | Canvas

/** Colour spaces of the canvases made, read when their 2-D context is asked for. */
const spaces = new WeakMap<Canvas, ColorSpace>()

/** MIME types by format. */
const MIME: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
}

function readError(err: unknown, where: string): Error {
  const code = (err as NodeJS.ErrnoException)?.code
  if (code === 'ENOENT') return new ImageReadError(`file not found: ${where}`)
  if (code === 'EISDIR') return new ImageReadError(`a folder, not a file: ${where}`)
  if (code === 'EACCES' || code === 'EPERM') return new ImageReadError(`no permission to read ${where}`)
  return err instanceof Error ? err : new Error(String(err))
}

/** A context that registers the fonts a text needs before measuring or drawing it. */
function withFontsFor(ctx: Canvas2D, fonts: FontLoader, debug: (...values: unknown[]) => void): Canvas2D {
  const need = (text: unknown) => {
    try {
      fonts.forText(String(text ?? ''))
    } catch (err) {
      debug('fonts>>', 'not loaded, drawn with the fallback:', err instanceof Error ? err.message : err)
    }
  }
  const measureText = ctx.measureText.bind(ctx)
  const fillText = ctx.fillText.bind(ctx)
  // Measures by font and text: the layout of a tiled mark asks for the same two texts thousands of times,
  // and each ask shapes the text again. A text's fonts are registered before its first measure, and later
  // registrations change no text measured before (Inter holds every ASCII glyph; any other text registered
  // the fallbacks itself).
  const raw = ctx as Canvas2D & { textAlign?: string; textBaseline?: string }
  const measured = new Map<string, ReturnType<Canvas2D['measureText']>>()
  ctx.measureText = (text) => {
    const key = `${raw.font}\n${raw.textAlign}\n${raw.textBaseline}\n${text}`
    let m = measured.get(key)
    if (!m) {
      need(text)
      if (measured.size >= 1000) measured.clear()
      measured.set(key, (m = measureText(text)))
    }
    return m
  }
  ctx.fillText = (text, x, y, maxWidth) => {
    need(text)
    if (maxWidth === undefined) fillText(text, x, y)
    else fillText(text, x, y, maxWidth)
  }
  return ctx
}

const states = new WeakMap<object, SurfaceState>()
const stateOf = (canvas: object): SurfaceState => {
  let s = states.get(canvas)
  if (!s)
    states.set(
      canvas,
      (s = {
        underlay: null,
        placed: null,
        paintPlaced: () => {},
        backdrop: null,
        paintBackdrop: () => {},
        drawn: false,
        bounds: [Infinity, Infinity, -Infinity, -Infinity],
        clipped: [false],
        stamps: [],
        paintStamps: () => {},
      }),
    )
  return s
}

/** The drawn part of a surface as left, top, width and height in whole px, or null when nothing was drawn. */
function drawnBox(state: SurfaceState, canvas: Canvas): Box | null {
  if (!state.drawn) return null
  const b = state.bounds ?? [0, 0, canvas.width, canvas.height]
  const left = Math.max(0, Math.floor(b[0]))
  const top = Math.max(0, Math.floor(b[1]))
  const right = Math.min(canvas.width, Math.ceil(b[2]))
  const bottom = Math.min(canvas.height, Math.ceil(b[3]))
  return right > left && bottom > top ? [left, top, right - left, bottom - top] : null
}

/**
 * Paints a surface's underlay (or backdrop) under what is drawn on it and the photo laid aside in its
 * place, so that the canvas alone holds the picture. For a surface whose draws have painted (no clip of
 * theirs is in effect).
 */
function materialize(canvas: Canvas): void {
  const state = states.get(canvas)
  state?.paintPlaced()
  state?.paintBackdrop()
  const photo = state?.underlay
  if (!state || !photo) return
  state.paintStamps()
  state.underlay = null
  const ctx = canvas.getContext('2d')
  ctx.save()
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.globalAlpha = 1
  ctx.globalCompositeOperation = 'destination-over'
  ctx.drawImage(photo.drawable(), 0, 0)
  ctx.restore()
}

/**
 * A context whose draws of a reduced photo land as the whole photo's would. The common case, the photo
 * over the whole surface before anything else, draws nothing: the photo becomes the underlay.
 *
 * Over an underlay, a copy of another canvas at its own size on whole pixels (a tiled mark's stamps) is
 * laid aside rather than drawn: the encode blends the stamp's own pixels into the photo's, where a drawn
 * stamp would have it read the whole canvas back (the stamps of a tiled mark spread over all of it). Any
 * other draw, a clip, or the photo being painted in, first paints the stamps laid aside onto the canvas, in
 * order, so that the picture stays as if each were drawn when asked.
 */
function withReducedPhotos(ctx: Canvas2D, canvas: Canvas): Canvas2D {
  const state = stateOf(canvas)
  const raw = ctx as Canvas2D & {
    getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number }
    globalCompositeOperation: string
  }
  const drawImage = ctx.drawImage.bind(ctx)
  const fillText = ctx.fillText.bind(ctx)
  const fillRect = ctx.fillRect.bind(ctx)
  const clearRect = ctx.clearRect.bind(ctx)
  const save = ctx.save.bind(ctx)
  const restore = ctx.restore.bind(ctx)
  const clip = ctx.clip.bind(ctx)
  state.paintStamps = () => {
    if (state.stamps.length === 0) return
    const stamps = state.stamps.splice(0)
    save()
    raw.setTransform(1, 0, 0, 1, 0, 0)
    raw.globalAlpha = 1
    raw.globalCompositeOperation = 'source-over'
    for (const s of stamps) {
      cover(s.left, s.top, s.source.width, s.source.height, 0)
      drawImage(s.source, s.left, s.top, s.source.width, s.source.height)
    }
    restore()
  }
  state.paintPlaced = () => {
    const p = state.placed
    if (!p) return
    state.placed = null
    save()
    raw.setTransform(1, 0, 0, 1, 0, 0)
    raw.globalAlpha = 1
    raw.globalCompositeOperation = 'source-over'
    const { width, height } = p.photo.pixels
    cover(p.left, p.top, width, height, 1)
    if (p.radius > 0) {
      roundRectPath(raw, p.left, p.top, width, height, p.radius)
      clip()
    }
    drawImage(p.photo.drawable(), p.left, p.top)
    restore()
  }
  state.paintBackdrop = () => {
    const b = state.backdrop
    if (!b) return
    state.backdrop = null
    const { data, width, height } = b.picture
    const source = createCanvas(width, height)
    const colorSpace = spaces.get(canvas) ?? 'srgb'
    if (colorSpace !== 'srgb') spaces.set(source, colorSpace)
    const sctx = contextIn(source, colorSpace)
    const img = sctx.createImageData(width, height)
    img.data.set(data)
    sctx.putImageData(img, 0, 0)
    save()
    raw.setTransform(1, 0, 0, 1, 0, 0)
    raw.globalAlpha = 1
    raw.globalCompositeOperation = 'destination-over'
    raw.imageSmoothingEnabled = true
    raw.imageSmoothingQuality = 'high'
    drawImage(source, 0, 0, width, height, b.x, b.y, b.w, b.h)
    restore()
    state.bounds = null
  }
  /** Paints the photo laid aside first when a draw's box (user space, `pad` px around) meets it. */
  const overPlaced = (x: number, y: number, w: number, h: number, pad: number) => {
    const p = state.placed
    if (!p) return
    if (![x, y, w, h].every(Number.isFinite)) {
      state.paintPlaced()
      return
    }
    const t = raw.getTransform()
    const xs: number[] = []
    const ys: number[] = []
    for (const [u, v] of [
      [x, y],
      [x + w, y],
      [x, y + h],
      [x + w, y + h],
    ]) {
      xs.push(t.a * u + t.c * v + t.e)
      ys.push(t.b * u + t.d * v + t.f)
    }
    const { width, height } = p.photo.pixels
    const apart =
      Math.max(...xs) + pad <= p.left ||
      Math.min(...xs) - pad >= p.left + width ||
      Math.max(...ys) + pad <= p.top ||
      Math.min(...ys) - pad >= p.top + height
    if (!apart) state.paintPlaced()
  }
  /** Whether a draw copies a plain canvas at its own size onto whole pixels over the photo. */
  const isStamp = (image: unknown, c: number[]): image is Canvas => {
    if (!state.underlay || c.length !== 4 || !image || typeof image !== 'object') return false
    if (typeof (image as Canvas).getContext !== 'function' || image instanceof ReducedPhoto) return false
    const from = states.get(image)
    if (from && (from.underlay || from.placed || from.backdrop || from.stamps.length > 0)) return false
    const { width, height } = image as Canvas
    return c[2] === width && c[3] === height && Number.isInteger(c[0]) && Number.isInteger(c[1]) && plain()
  }
  /** Grows the drawn box by a rectangle in user space (under the current transform), `pad` px around. */
  const cover = (x: number, y: number, w: number, h: number, pad: number) => {
    const b = state.bounds
    if (!b || (b[0] <= 0 && b[1] <= 0 && b[2] >= canvas.width && b[3] >= canvas.height)) return
    if (![x, y, w, h].every(Number.isFinite)) {
      state.bounds = null
      return
    }
    const t = raw.getTransform()
    for (const [u, v] of [
      [x, y],
      [x + w, y],
      [x, y + h],
      [x + w, y + h],
    ]) {
      const dx = t.a * u + t.c * v + t.e
      const dy = t.b * u + t.d * v + t.f
      b[0] = Math.min(b[0], dx - pad)
      b[1] = Math.min(b[1], dy - pad)
      b[2] = Math.max(b[2], dx + pad)
      b[3] = Math.max(b[3], dy + pad)
    }
  }
  // The glyph boxes of texts drawn, by font and text (a tiled mark draws the same two texts many times).
  const glyphBoxes = new Map<string, GlyphBox>()
  const glyphBox = (text: string): GlyphBox => {
    const key = `${raw.font}\n${text}`
    let m = glyphBoxes.get(key)
    if (!m) glyphBoxes.set(key, (m = raw.measureText(text) as unknown as GlyphBox))
    return m
  }
  /** No transform, opaque, source-over: a draw lands on the device px its numbers name. */
  const unmoved = () => {
    const t = raw.getTransform()
    return (
      t.a === 1 &&
      t.b === 0 &&
      t.c === 0 &&
      t.d === 1 &&
      t.e === 0 &&
      t.f === 0 &&
      raw.globalAlpha === 1 &&
      raw.globalCompositeOperation === 'source-over'
    )
  }
  const plain = () => unmoved() && !state.clipped[state.clipped.length - 1]
  /**
   * An opaque colour filled over all of this surface as the first thing, unclipped, with only a scale and
   * a move: the backdrop it makes (a 1 × 1 picture of the colour as the canvas holds it), or null.
   */
  const solidBackdrop = (x: number, y: number, w: number, h: number): Stretch | null => {
    if (state.drawn || state.clipped[state.clipped.length - 1] || typeof raw.fillStyle !== 'string') return null
    const t = raw.getTransform()
    if (t.b !== 0 || t.c !== 0 || !(t.a > 0 && t.d > 0) || raw.globalAlpha !== 1) return null
    if (raw.globalCompositeOperation !== 'source-over') return null
    const [dx, dy, dw, dh] = [t.a * x + t.e, t.d * y + t.f, t.a * w, t.d * h]
    if (!(dx <= 0 && dy <= 0 && dx + dw >= canvas.width && dy + dh >= canvas.height)) return null
    const probe = createCanvas(1, 1)
    const g = contextIn(probe, spaces.get(canvas) ?? 'srgb')
    g.fillStyle = raw.fillStyle
    g.fillRect(0, 0, 1, 1)
    const data = g.getImageData(0, 0, 1, 1).data
    if (data[3] !== 255) return null
    return { picture: { data, width: 1, height: 1 }, x: 0, y: 0, w: canvas.width, h: canvas.height }
  }
  /** The corner radius of the clip when it is a rounded rectangle alone on exactly this box; 0 for no clip. */
  const roundedTo = (x: number, y: number, w: number, h: number): number | null => {
    const c = state.clipped[state.clipped.length - 1]
    if (c === false) return 0
    if (c === true || c.x !== x || c.y !== y || c.w !== w || c.h !== h) return null
    return c.r
  }
  /**
   * A whole canvas (no photo laid in or under it) drawn whole over all of this surface, as the first
   * thing, enlarged at least twice and smoothed, with only a scale and a move: the backdrop it makes, or
   * null.
   */
  const backdropOf = (image: unknown, c: number[]): Stretch | null => {
    if (state.drawn || state.clipped[state.clipped.length - 1] || !image || typeof image !== 'object') return null
    if (typeof (image as Canvas).getContext !== 'function' || image instanceof ReducedPhoto) return null
    const from = states.get(image)
    if (from && (from.underlay || from.placed || from.backdrop || from.stamps.length > 0)) return null
    const source = image as Canvas
    const { width, height } = source
    if (c.length !== 8 || c[0] !== 0 || c[1] !== 0 || c[2] !== width || c[3] !== height) return null
    if ((spaces.get(source) ?? 'srgb') !== (spaces.get(canvas) ?? 'srgb')) return null
    const t = raw.getTransform()
    if (t.b !== 0 || t.c !== 0 || !(t.a > 0 && t.d > 0) || raw.globalAlpha !== 1) return null
    if (raw.globalCompositeOperation !== 'source-over' || !raw.imageSmoothingEnabled) return null
    if (raw.imageSmoothingQuality !== 'high') return null
    const x = t.a * c[4] + t.e
    const y = t.d * c[5] + t.f
    const w = t.a * c[6]
    const h = t.d * c[7]
    if (!(x <= 0 && y <= 0 && x + w >= canvas.width && y + h >= canvas.height)) return null
    // (an upscale, the canvas's cubic: a reduction it draws otherwise)
    if (w < 2 * width || h < 2 * height) return null
    const data = source.getContext('2d').getImageData(0, 0, width, height).data
    // (an opaque picture only: the frame under it is no canvas to show through)
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return null
    return { picture: { data, width, height }, x, y, w, h }
  }
  ctx.drawImage = (image: unknown, ...c: number[]) => {
    if (isStamp(image, c)) {
      state.drawn = true
      state.stamps.push({ source: image, left: c[0], top: c[1] })
      return
    }
    state.paintStamps()
    if (image instanceof ReducedPhoto) {
      const p = image.pixels
      const whole = [0, 0, image.width, image.height, 0, 0, canvas.width, canvas.height]
      if (
        !state.drawn &&
        p.colorSpace === (spaces.get(canvas) ?? 'srgb') &&
        p.width === canvas.width &&
        p.height === canvas.height &&
        c.length === 8 &&
        c.every((v, i) => v === whole[i]) &&
        plain()
      ) {
        state.underlay = image
        state.drawn = true
        return
      }
      // A photo at its own decoded size on whole pixels, all of it inside the surface, unclipped or clipped
      // to its own box with rounded corners: laid aside.
      const radius = c.length === 8 ? roundedTo(c[4], c[5], c[6], c[7]) : null
      if (
        !state.underlay &&
        !state.placed &&
        radius !== null &&
        p.colorSpace === (spaces.get(canvas) ?? 'srgb') &&
        c[0] === 0 &&
        c[1] === 0 &&
        c[2] === image.width &&
        c[3] === image.height &&
        Number.isInteger(c[4]) &&
        Number.isInteger(c[5]) &&
        c[6] === p.width &&
        c[7] === p.height &&
        c[4] >= 0 &&
        c[5] >= 0 &&
        c[4] + c[6] <= canvas.width &&
        c[5] + c[7] <= canvas.height &&
        unmoved()
      ) {
        state.placed = { photo: image, left: c[4], top: c[5], radius }
        state.drawn = true
        return
      }
      const kx = p.width / image.width
      const ky = p.height / image.height
      state.drawn = true
      state.bounds = null
      // Reduced to a small size on whole pixels (a blur's small surface): drawn from block means of the
      // decoded pixels (the canvas's own mip level), without a canvas of all of them.
      if (c.length === 8 && c.slice(4).every(Number.isInteger) && c[6] > 0 && c[7] > 0 && unmoved()) {
        const [x0, y0] = [Math.floor(c[0] * kx), Math.floor(c[1] * ky)]
        const [x1, y1] = [Math.ceil((c[0] + c[2]) * kx), Math.ceil((c[1] + c[3]) * ky)]
        const inside = x0 >= 0 && y0 >= 0 && x1 <= p.width && y1 <= p.height
        if (inside && x1 - x0 >= 2 * c[6] && y1 - y0 >= 2 * c[7]) {
          const level = image.reduced([x0, y0, x1 - x0, y1 - y0], c[6], c[7])
          drawImage(level, 0, 0, level.width, level.height, c[4], c[5], c[6], c[7])
          return
        }
      }
      const src = image.drawable()
      if (c.length === 8) drawImage(src, c[0] * kx, c[1] * ky, c[2] * kx, c[3] * ky, c[4], c[5], c[6], c[7])
      else if (c.length === 4) drawImage(src, 0, 0, p.width, p.height, c[0], c[1], c[2], c[3])
      else drawImage(src, 0, 0, p.width, p.height, c[0], c[1], image.width, image.height)
      return
    }
    const from = image && typeof image === 'object' ? states.get(image) : undefined
    if (from?.underlay || from?.placed || from?.backdrop) materialize(image as Canvas)
    const backdrop = backdropOf(image, c)
    if (backdrop) {
      state.backdrop = backdrop
      state.drawn = true
      return
    }
    state.drawn = true
    const size = image as { width: number; height: number }
    if (c.length === 8) overPlaced(c[4], c[5], c[6], c[7], 2)
    else if (c.length === 4) overPlaced(c[0], c[1], c[2], c[3], 2)
    else overPlaced(c[0], c[1], size.width, size.height, 2)
    if (c.length === 8) cover(c[4], c[5], c[6], c[7], 2)
    else if (c.length === 4) cover(c[0], c[1], c[2], c[3], 2)
    else cover(c[0], c[1], size.width, size.height, 2)
    drawImage(image, ...c)
  }
  ctx.fillText = (text, x, y, maxWidth) => {
    state.paintStamps()
    state.drawn = true
    // The glyphs' own box, and around it a tenth of the font's height (slant, hinting, antialiasing).
    const m = glyphBox(text)
    const h = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent
    // A width limit only narrows the text.
    const w = m.actualBoundingBoxLeft + m.actualBoundingBoxRight
    cover(x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent, w, h, 2 + 0.1 * h)
    overPlaced(x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent, w, h, 2 + 0.1 * h)
    if (maxWidth === undefined) fillText(text, x, y)
    else fillText(text, x, y, maxWidth)
  }
  ctx.fillRect = (x, y, w, h) => {
    const fill = solidBackdrop(x, y, w, h)
    if (fill) {
      state.backdrop = fill
      state.drawn = true
      return
    }
    state.paintStamps()
    state.drawn = true
    cover(x, y, w, h, 1)
    overPlaced(x, y, w, h, 1)
    fillRect(x, y, w, h)
  }
  ctx.clearRect = (x, y, w, h) => {
    materialize(canvas)
    clearRect(x, y, w, h)
  }
  ctx.save = () => {
    state.clipped.push(state.clipped[state.clipped.length - 1])
    save()
  }
  ctx.restore = () => {
    if (state.clipped.length > 1) state.clipped.pop()
    restore()
  }
  ctx.clip = () => {
    state.paintStamps()
    state.paintPlaced()
    state.clipped[state.clipped.length - 1] = true
    clip()
  }
  ctx.clipRoundRect = (x, y, w, h, r) => {
    const before = state.clipped[state.clipped.length - 1]
    roundRectPath(ctx, x, y, w, h, r)
    ctx.clip()
    // kept as a rounded rectangle where it is the only clip, on whole device px
    const t = raw.getTransform()
    const moved = t.a === 1 && t.b === 0 && t.c === 0 && t.d === 1
    const box = [x + t.e, y + t.f, w, h]
    if (before === false && r > 0 && moved && box.every(Number.isInteger) && w > 0 && h > 0)
      state.clipped[state.clipped.length - 1] = { x: box[0], y: box[1], w, h, r }
  }
  return ctx
}

/**
 * The JPEG of a surface with a photo laid in place or a backdrop laid under it: the backdrop worked out
 * where it shows (around the photo and in its rounded corners), what the canvas holds read back only in
 * its drawn box and there only around the photo, laid over, then the photo's own pixels put in place.
 */
function encodeLaidAside(canvas: Canvas, state: SurfaceState, quality: number): Promise<Buffer> {
  const { width: W, height: H } = canvas
  const colorSpace = spaces.get(canvas) ?? 'srgb'
  const { placed, backdrop } = state
  const hole: Rect | null = placed
    ? [placed.left, placed.top, placed.photo.pixels.width, placed.photo.pixels.height]
    : null
  const parts = hole ? [...around(W, H, hole), ...cornerSquares(hole, placed?.radius ?? 0)] : [[0, 0, W, H] as Rect]
  // every pixel is written where a backdrop is; elsewhere what the canvas leaves transparent is black
  const frame = { data: backdrop ? Buffer.allocUnsafe(W * H * 3) : Buffer.alloc(W * H * 3), width: W, height: H }
  if (backdrop) for (const r of parts) stretchInto(frame, backdrop, r)
  const box = drawnBox(state, canvas)
  if (box) {
    const ctx = canvas.getContext('2d')
    const photo = { ...frame, colorSpace }
    for (const part of parts) {
      const r = intersect(part, box)
      if (r)
        layOver(photo, {
          data: ctx.getImageData(r[0], r[1], r[2], r[3]).data,
          width: r[2],
          height: r[3],
          left: r[0],
          top: r[1],
        })
    }
  }
  if (placed) placeRounded(frame, placed.photo.pixels, placed.left, placed.top, placed.radius)
  return encodeWithLayers({ ...frame, colorSpace }, [], quality, profileSegment(colorSpace))
}

/**
 * Surfaces on @napi-rs/canvas. Image addresses: app pictures ("/static/…", "assets/…") from the asset
 * folder, `file:` addresses and plain paths from disk, `data:` addresses, and `http(s)://` fetched. The
 * decoder turns photos upright by their EXIF orientation itself.
 */
export function createNodeDrawing(options: NodeDrawingOptions): NodeSurfaces {
  const assetRoot = path.resolve(options.assetRoot)
  const fonts = fontLoader(options.fonts)

  const canonical = (src: string): string => {
    if (src.startsWith('data:') || /^https?:\/\//i.test(src)) return src
    if (APP_PATH.test(src)) return path.join(assetRoot, src.replace(/^\//, ''))
    return toFsPath(src)
  }

  const readBytes = async (src: string): Promise<Buffer> => {
    if (src.startsWith('data:')) {
      const comma = src.indexOf(',')
      if (comma < 0) throw new ImageReadError('a data address without data')
      const meta = src.slice(5, comma)
      const body = src.slice(comma + 1)
      return meta.endsWith(';base64') ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'latin1')
    }
    if (/^https?:\/\//i.test(src)) {
      const res = await fetch(src)
      if (!res.ok) throw new ImageReadError(`could not fetch ${src} (HTTP ${res.status})`)
      return Buffer.from(await res.arrayBuffer())
    }
    const file = canonical(src)
    if (APP_PATH.test(src) && !isInside(assetRoot, file)) throw new ImageReadError(`not an app picture: ${src}`)
    try {
      return await fs.readFile(file)
    } catch (err) {
      throw readError(err, file)
    }
  }

  /** Images whose bytes are being read: resolved once their decode is under way (or has failed). */
  const decoding = new Map<string, Promise<{ width: number; height: number } | null>>()
  /** Photos to decode at their composition size: the size rule by canonical address. */
  const reduced = new Map<string, (width: number, height: number) => { width: number; height: number }>()

  const surfaces = createSurfaces<Canvas, Picture, Buffer>(
    {
      // A new canvas for every surface, none kept for reuse: its memory is mapped but not touched until
      // drawn on. A 1750 x 2333 canvas costs about 3 page faults to make and some 420 more for a mark drawn
      // and its box read back; only a clear of the whole canvas touches all of it (3,900 faults), and the
      // composer never asks for one. Canvases kept and renewed for the next photo of a batch of 32 (20 of
      // 32 used again) changed neither its page faults (about 263,000) nor its system time (1.05 s).
      createCanvas: (w, h, colorSpace) => {
        const c = createCanvas(w, h)
        if (colorSpace && colorSpace !== 'srgb') spaces.set(c, colorSpace)
        return c
      },
      context: (c) => {
        const colorSpace = spaces.get(c)
        const ctx = colorSpace ? c.getContext('2d', { colorSpace }) : c.getContext('2d')
        return withReducedPhotos(withFontsFor(ctx as unknown as Canvas2D, fonts, options.debug), c)
      },
      canonical,
      async decode(src) {
        const key = canonical(src)
        let started: (size?: { width: number; height: number } | null) => void = () => {}
        decoding.set(key, new Promise((resolve) => (started = (size = null) => resolve(size))))
        try {
          const fit = reduced.get(key)
          const begun = fit ? await takeEarlyDecode(key) : null
          if (fit && begun) {
            const size = fit(begun.header.width, begun.header.height)
            if (size.width === begun.size.width && size.height === begun.size.height) {
              const { bytes, format, header } = begun
              started({ width: header.width, height: header.height })
              if (format === 'jpeg') checkJpeg(bytes)
              const pixels = await begun.pixels
              const photo = new ReducedPhoto(pixels, header.width, header.height)
              return {
                image: photo as unknown as CanvasImage,
                width: header.width,
                height: header.height,
                type: MIME[format],
                colorSpace: pixels.colorSpace,
              }
            }
          }
          const bytes = await readBytes(src)
          // Signature and declared size first (a huge size must not reach the decoder); the walk through a
          // JPEG's compressed data runs while the decoder works on its own thread.
          const whole = decodedWhole(sniffFormat(bytes), bytes)
          const { format } = checkImageBytes(bytes, whole ? MAX_WHOLE_PIXELS : MAX_STREAMED_PIXELS, false)
          const colorSpace = photoColorSpace(bytes)
          if (format === 'heic') {
            started(null)
            const { decodeHeic } = await import('./heic')
            let canvas: Canvas
            try {
              canvas = await decodeHeic(bytes, colorSpace)
            } catch (err) {
              throw new ImageReadError(
                `the HEIC photo could not be decoded (${err instanceof Error ? err.message : 'unreadable data'})`,
              )
            }
            return { image: canvas, width: canvas.width, height: canvas.height, type: MIME.heic, colorSpace }
          }
          if (fit && decodesReduced(format)) {
            const header = await photoHeader(bytes)
            started({ width: header.width, height: header.height })
            const pixels = decodePhoto(bytes, header, fit(header.width, header.height), colorSpace)
            pixels.catch(() => {}) // awaited below, after the JPEG check
            if (format === 'jpeg') checkJpeg(bytes)
            const photo = new ReducedPhoto(await pixels, header.width, header.height)
            return {
              image: photo as unknown as CanvasImage,
              width: header.width,
              height: header.height,
              type: MIME[format],
              colorSpace,
            }
          }
          const image = new Image()
          const loaded = new Promise<void>((resolve, reject) => {
            image.onload = () => resolve()
            image.onerror = (err: unknown) =>
              reject(
                new ImageReadError(
                  `the image could not be decoded (${err instanceof Error ? err.message : 'unreadable data'})`,
                ),
              )
          })
          loaded.catch(() => {}) // settled below; a failed check must not leave it unhandled
          image.src = bytes
          let early: { width: number; height: number } | null = null
          try {
            if (format === 'jpeg') early = jpegUprightSize(bytes)
          } catch {
            // The header is checked again below, with the reason reported.
          }
          started(early)
          if (format === 'jpeg') checkJpeg(bytes)
          await loaded
          if (!(image.width > 0 && image.height > 0)) throw new ImageReadError('the image could not be decoded')
          return { image, width: image.width, height: image.height, type: MIME[format], colorSpace }
        } finally {
          started()
          decoding.delete(key)
        }
      },
      samplePixels: (image, region, dw, dh) =>
        image instanceof ReducedPhoto ? (image as ReducedPhoto).sample(region, dw, dh) : null,
      readBytes: (src) => readBytes(src),
      bytesOf: async (bytes) => bytes,
      fromBytes: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      encode: async (canvas, fileType, quality) => {
        const state = states.get(canvas)
        if (state?.underlay && fileType !== 'png') {
          // Only the box of what was drawn is read back; an empty layer is not laid over at all. The stamps
          // laid aside follow, each from its own canvas's pixels (read once).
          const box = drawnBox(state, canvas)
          const layers: DrawnLayer[] = []
          if (box) {
            const data = canvas.getContext('2d').getImageData(box[0], box[1], box[2], box[3]).data
            layers.push({ data, width: box[2], height: box[3], left: box[0], top: box[1] })
          }
          const read = new Map<Canvas, Uint8ClampedArray>()
          for (const { source, left, top } of state.stamps) {
            const { width, height } = source
            let data = read.get(source)
            if (!data) read.set(source, (data = source.getContext('2d').getImageData(0, 0, width, height).data))
            layers.push({ data, width, height, left, top })
          }
          const pixels = state.underlay.pixels
          return encodeWithLayers(pixels, layers, quality, profileSegment(pixels.colorSpace))
        }
        if ((state?.placed || state?.backdrop) && fileType !== 'png') return encodeLaidAside(canvas, state, quality)
        materialize(canvas)
        return fileType === 'png' ? canvas.encode('png') : canvas.encode('jpeg', Math.round(quality * 100))
      },
      releaseCanvas: (canvas) => {
        states.delete(canvas)
      },
      async store(bytes, fileType, baseName) {
        const dir = path.join(options.fileDir, 'tmp')
        await fs.mkdir(dir, { recursive: true })
        const file = path.join(dir, `${baseName}.${fileType}`)
        await fs.writeFile(file, bytes)
        return file
      },
      // The app's families are registered here; the CJK fallback and the installed fonts when a text
      // needs them. An unknown family falls back to the default font.
      loadFonts: async () => {
        await fontManagerReady()
        fonts.latin()
      },
      debug: options.debug,
    },
    options.limits,
  )
  return {
    ...surfaces,
    decodeStarted: async (src) => {
      await decoding.get(canonical(src))
    },
    headerSize: async (src) => (await decoding.get(canonical(src))) ?? null,
    preparePhoto: (src, fit) => {
      reduced.set(canonical(src), fit)
    },
    releaseImage: (src) => {
      reduced.delete(canonical(src))
      forgetEarlyDecode(canonical(src))
      surfaces.releaseImage(src)
    },
  }
}
