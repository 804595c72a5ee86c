import { exifOrientation } from '../../../core/metadata/exif-carry'
import { iccDescription, iccHasP3Primaries, jpegIcc } from '../../../core/metadata/color-profile'
import { jpegFrameSize, jpegHeader, withIccOf } from '../../../core/metadata/jpeg-segments'

/**
 * The picked photo's decode, off the page's thread where it runs in a worker: the whole picture, upright by its EXIF orientation (for
 * the crop and the save, at full resolution), and beside it a copy at the size the screen shows (for the
 * cropper's first paint). Both are transferred to the page, not copied.
 */
export interface PictureInput {
  blob: Blob
  /** Longest side the screen shows, device pixels; 0: no screen copy. */
  screenSide: number
  /** Only the screen copy: the whole picture is closed here. */
  screenOnly?: boolean
  /**
   * The photo's address: the screen copy made by `decodeScreenPicture` stays in the worker under it, to be
   * painted on a canvas the page hands over (`paintPicture`), rather than sent to the page.
   */
  key?: string
}

export interface PictureOutput {
  /** Absent when only the screen copy was asked for. */
  full?: ImageBitmap
  screen?: ImageBitmap
  width: number
  height: number
  /** False where no screen copy was made by a reduced decode (`decodeScreenPicture`). */
  reduced?: false
  /** The screen copy stays in the worker, under the input's `key`. */
  kept?: true
}

/**
 * The size of the screen copy: the picture halved as often as it stays at least three quarters of `side` on
 * its longest side (a halving draws each pixel from four, as fast as drawing gets and as sharp as a resize),
 * never larger than it is.
 */
export function screenSize(width: number, height: number, side: number): { width: number; height: number } {
  let k = 1
  while (Math.max(width, height) * k * 0.5 >= side * 0.75) k *= 0.5
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/**
 * A copy of a bitmap at a halved size, drawn on a canvas (a fifth of the time of `createImageBitmap`'s own
 * resize for a 12 MP photo); the canvas hands its pixels over without a copy.
 */
function scaled(image: ImageBitmap, width: number, height: number): ImageBitmap {
  return smallCanvas(image, width, height).transferToImageBitmap()
}

/**
 * A canvas of `width` × `height` px with `image` (its rectangle `from`, or all of it) drawn on it, smoothed
 * for the screen: a copy or a small picture to show, not a file to keep.
 */
function smallCanvas(
  image: CanvasImageSource,
  width: number,
  height: number,
  from?: readonly [number, number, number, number],
  colorSpace?: PredefinedColorSpace,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height)
  const g = context(canvas, colorSpace)
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'low'
  if (from) g.drawImage(image, ...from, 0, 0, width, height)
  else g.drawImage(image, 0, 0, width, height)
  return canvas
}

/** The small picture shown in a crop's place while its file is written, as a JPEG. */
function shownJpeg(canvas: OffscreenCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
}

/** A rectangle of a photo file, upright pixels: decoded where it is written, once for both parts. */
export interface CropSource {
  blob: Blob
  /** The photo's address: the last decode is kept by it for the next part. */
  key: string
  x: number
  y: number
  width: number
  height: number
}

export interface EncodeInput {
  /** The picture: a bitmap (closed here), or a rectangle of a photo file. */
  image?: ImageBitmap
  source?: CropSource
  type: 'image/png' | 'image/jpeg'
  quality: number
  /** The picture's colour space, which the file keeps. */
  colorSpace?: PredefinedColorSpace
  /** Longest side the screen shows, device pixels: the size of the picture shown in the file's place. */
  screenSide: number
  /** What to make: the file, the small picture shown in its place, or both. */
  part: 'file' | 'shown' | 'both'
}

export interface EncodeOutput {
  blob?: Blob
  /** A JPEG of the picture at the screen's size, to show in its place; null when it is no larger. */
  shown?: Blob | null
}

/**
 * The photo decoded last for a crop, by its address; `asStored`: its pixels as the file stores them (below).
 */
let lastDecode: { key: string; asStored: boolean; full: Promise<ImageBitmap> } | null = null

async function cropOf(source: CropSource, asStored: boolean): Promise<ImageBitmap> {
  if (lastDecode?.key !== source.key || lastDecode.asStored !== asStored) {
    void lastDecode?.full.then(
      (b) => b.close(),
      () => {},
    )
    const options: ImageBitmapOptions = { imageOrientation: 'from-image' }
    if (asStored) options.colorSpaceConversion = 'none'
    lastDecode = { key: source.key, asStored, full: createImageBitmap(source.blob, options) }
  }
  const full = await lastDecode.full
  return createImageBitmap(full, source.x, source.y, source.width, source.height)
}

/**
 * A JPEG written by this browser from a Display P3 canvas: its colour profile is the one the browser gives
 * a Display P3 picture. Null where its profile is not Display P3's.
 */
let canvasP3: Promise<Uint8Array | null> | null = null

function canvasP3Jpeg(): Promise<Uint8Array | null> {
  canvasP3 ??= (async () => {
    const canvas = new OffscreenCanvas(1, 1)
    context(canvas, 'display-p3').fillRect(0, 0, 1, 1)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())
    const icc = jpegIcc(bytes)
    return icc && iccHasP3Primaries(icc) ? bytes : null
  })().catch(() => null)
  return canvasP3
}

/**
 * Where the crop of a photo in Display P3 is written from its pixels as the file stores them, on an sRGB
 * canvas, with the browser's Display P3 profile put back: the JPEG to take that profile from
 * (`canvasP3Jpeg`); null where it is drawn as any other. A wide-gamut bitmap drawn on a Display P3 canvas
 * leaves a converted copy of the whole photo in the browser's decoded-image cache (about 50 MB for 12 MP,
 * kept long after), and the stored pixels of a photo whose profile is the phones' own "Display P3" are the
 * ones that draw gives (the same JPEG, byte for byte). Any other profile keeps the converting draw. Only
 * for JPEG files written as JPEG.
 */
async function asStoredP3(input: EncodeInput & { source: CropSource }): Promise<Uint8Array | null> {
  if (input.type !== 'image/jpeg' || input.colorSpace !== 'display-p3') return null
  const icc = jpegIcc(new Uint8Array(await input.source.blob.slice(0, JPEG_HEAD_BYTES).arrayBuffer()))
  if (!icc || iccDescription(icc) !== 'Display P3' || !iccHasP3Primaries(icc)) return null
  return canvasP3Jpeg()
}

/** A JPEG of an sRGB canvas holding Display P3 pixels, with the profile of `p3` in place of the sRGB one. */
async function p3Blob(blob: Blob, p3: Uint8Array): Promise<Blob> {
  const bytes = withIccOf(new Uint8Array(await blob.arrayBuffer()), p3)
  if (!bytes) throw new Error("the picture's colour profile could not be written")
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: blob.type })
}

/** Forgets the photo kept for the next part of its crop. */
function forgetDecode(): void {
  void lastDecode?.full.then(
    (b) => b.close(),
    () => {},
  )
  lastDecode = null
}

function context(canvas: OffscreenCanvas, colorSpace?: PredefinedColorSpace) {
  return canvas.getContext('2d', { colorSpace }) as OffscreenCanvasRenderingContext2D
}

/**
 * The small picture shown in a crop's place, from a JPEG read at a reduced scale (the rectangle of the photo
 * at the size it is shown at, without the whole decode); undefined where only the whole decode will do.
 */
async function reducedShown(input: EncodeInput & { source: CropSource }): Promise<Blob | null | undefined> {
  const { source } = input
  if (typeof ImageDecoder !== 'function') return undefined
  const size = screenSize(source.width, source.height, input.screenSide)
  if (size.width === source.width && size.height === source.height) return null
  const head = new Uint8Array(await source.blob.slice(0, JPEG_HEAD_BYTES).arrayBuffer())
  const header = jpegHeader(head)
  const stored = header && jpegFrameSize(head, header)
  if (!stored) return undefined
  const sideways = exifOrientation(head) >= 5
  const width = sideways ? stored.height : stored.width
  const n = jpegEighths(source.width, size.width)
  if (n >= 8 || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return undefined
  // (a Display P3 photo's pixels as stored, as for its crop: see `asStoredP3`)
  const p3 = await asStoredP3(input).catch(() => null)
  const decoder = new ImageDecoder({
    data: source.blob.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((stored.width * n) / 8),
    desiredHeight: Math.ceil((stored.height * n) / 8),
    ...(p3 ? { colorSpaceConversion: 'none' } : {}),
  })
  try {
    const { image: frame } = await decoder.decode()
    const upright = await createImageBitmap(frame).finally(() => frame.close())
    try {
      // the rectangle in the reduced picture's pixels
      const k = upright.width / width
      const from = [source.x * k, source.y * k, source.width * k, source.height * k] as const
      const small = smallCanvas(upright, size.width, size.height, from, p3 ? undefined : input.colorSpace)
      const shown = await shownJpeg(small)
      return p3 ? await p3Blob(shown, p3) : shown
    } finally {
      upright.close()
    }
  } finally {
    decoder.close()
  }
}

/**
 * The small picture shown in a crop's place, cut from the photo's screen copy painted on the page's canvas
 * (the cropper's, which shows it): no decode. Undefined where no screen copy of this photo is painted, it
 * holds less detail than the small picture needs, or the photo is not sRGB (the copy is).
 */
function screenShown(input: EncodeInput & { source: CropSource }): Promise<Blob> | undefined {
  const { source } = input
  const cut = shownCut(source, input.screenSide, input.colorSpace)
  if (!cut || !shown) return undefined
  return shownJpeg(smallCanvas(shown.picture, cut.width, cut.height, cut.from))
}

/**
 * Where a crop's small picture (`screenSize` of the crop for `side`) lies in the screen copy painted for its
 * photo, and its size; null where none is painted for it, it is not yet kept as drawn (`Kept`), or the small
 * picture would be upscaled or drawn in another colour space than `colorSpace` (an sRGB canvas draws it).
 */
function shownCut(
  source: Omit<CropSource, 'blob'>,
  side: number,
  colorSpace?: PredefinedColorSpace,
): { from: [number, number, number, number]; width: number; height: number } | null {
  if (!shown || !shown.drawn || shownKey !== source.key || (colorSpace && colorSpace !== 'srgb')) return null
  const size = screenSize(source.width, source.height, side)
  if (size.width === source.width && size.height === source.height) return null
  // the rectangle in the screen copy's pixels
  const k = shown.picture.width / shown.width
  if (source.width * k < size.width || source.height * k < size.height) return null
  return { from: [source.x * k, source.y * k, source.width * k, source.height * k], ...size }
}

/** A crop of a photo, for its first frames in the page: by the photo's address, upright pixels. */
export interface CutInput {
  key: string
  x: number
  y: number
  width: number
  height: number
  /** Longest side the screen shows, device pixels. */
  screenSide: number
}

/**
 * The crop's small picture as a bitmap moved to the page, cut from the photo's screen copy painted on the
 * page's canvas; null where `shownCut` finds none. A bitmap made by `createImageBitmap` from one kept: a
 * worker's new canvas waits for the page's thread, which is busy with the confirm just then.
 */
export async function cutPicture(input: CutInput): Promise<PictureOutput | null> {
  const cut = shownCut(input, input.screenSide)
  if (!cut || !shown) return null
  const screen = await createImageBitmap(shown.picture, ...cut.from, {
    resizeWidth: cut.width,
    resizeHeight: cut.height,
    resizeQuality: 'low',
  })
  return { screen, width: input.width, height: input.height }
}

/**
 * A picture handed over (decoded pixels in their own colour space: a HEIC photo's crop, a drawn canvas)
 * becomes the canvas's content as it is, rather than drawn on it: a bitmap in a wide colour space drawn
 * on a 2-D canvas leaves a converted copy of its pixels in the browser's decoded-image cache, which keeps
 * it long after (about 50 MB a 12 MP photo). The bitmap is used up.
 */
function showBitmap(canvas: OffscreenCanvas, bitmap: ImageBitmap): void {
  ;(canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext).transferFromImageBitmap(bitmap)
}

/** Writes a picture as a file, and (or) a small JPEG of it to show in its place. */
export async function encodePicture(input: EncodeInput): Promise<EncodeOutput> {
  if (input.part === 'shown' && input.source) {
    const cut = screenShown({ ...input, source: input.source })
    if (cut) return { shown: await cut }
    const shown = await reducedShown({ ...input, source: input.source }).catch(() => undefined)
    if (shown !== undefined) return { shown }
  }
  const p3 =
    !input.image && input.source ? await asStoredP3({ ...input, source: input.source }).catch(() => null) : null
  const image = input.image ?? (input.source ? await cropOf(input.source, !!p3) : null)
  if (!image) throw new Error('no picture to write')
  // (the pixels as stored are drawn on an sRGB canvas: no conversion; the profile is put back after)
  const space = p3 ? undefined : input.colorSpace
  const written = (blob: Blob) => (p3 ? p3Blob(blob, p3) : blob)
  try {
    const out: EncodeOutput = {}
    if (input.part !== 'file') {
      const size = screenSize(image.width, image.height, input.screenSide)
      out.shown = null
      if (size.width !== image.width || size.height !== image.height) {
        let small: OffscreenCanvas
        if (input.image) {
          small = new OffscreenCanvas(size.width, size.height)
          const resized = { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'low' } as const
          showBitmap(small, await createImageBitmap(image, resized))
        } else small = smallCanvas(image, size.width, size.height, undefined, space)
        out.shown = await written(await shownJpeg(small))
      }
    }
    if (input.part !== 'shown') {
      const canvas = new OffscreenCanvas(image.width, image.height)
      if (input.image) showBitmap(canvas, image)
      else context(canvas, space).drawImage(image, 0, 0)
      const blob = await canvas.convertToBlob({ type: input.type, quality: input.quality })
      if (blob.type !== input.type) throw new Error(`the browser could not write ${input.type}`)
      out.blob = await written(blob)
      if (input.source) forgetDecode()
    }
    return out
  } finally {
    image.close()
  }
}

/** The bytes read of a JPEG to find its frame size: its header segments (EXIF, colour profile, previews). */
const JPEG_HEAD_BYTES = 256 * 1024

/**
 * The scale, in eighths, at which a JPEG whose longest side is `longest` is decoded so that its longest
 * side is at least `side`; 8 where only the whole picture will do. A JPEG decoder reads a picture at n/8 of
 * its size for little more than the cost of reading its bytes: the fine detail it leaves out is most of the
 * work of a full decode.
 */
export function jpegEighths(longest: number, side: number): number {
  if (!(longest > 0) || !(side > 0)) return 8
  return Math.min(8, Math.max(1, Math.ceil((8 * side) / longest)))
}

/**
 * The screen copy of a JPEG decoded at a reduced scale by the browser's own decoder (`ImageDecoder` with a
 * desired size, which its JPEG decoder meets by decoding at n/8), upright by the EXIF orientation. Null
 * where the browser has no such decoder or the file is no JPEG; `screen` null where nothing smaller than the
 * photo would do. `width` and `height`: the photo's upright size.
 */
async function reducedJpeg(
  blob: Blob,
  side: number,
): Promise<{ screen: ImageBitmap | null; width: number; height: number } | null> {
  if (typeof ImageDecoder !== 'function' || side <= 0) return null
  const head = new Uint8Array(await blob.slice(0, JPEG_HEAD_BYTES).arrayBuffer())
  const header = jpegHeader(head)
  const stored = header && jpegFrameSize(head, header)
  if (!stored) return null
  const sideways = exifOrientation(head) >= 5
  const width = sideways ? stored.height : stored.width
  const height = sideways ? stored.width : stored.height
  const n = jpegEighths(Math.max(width, height), side * 0.75)
  if (n >= 8) return { screen: null, width, height }
  if (!(await ImageDecoder.isTypeSupported('image/jpeg'))) return null
  const decoder = new ImageDecoder({
    data: blob.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((stored.width * n) / 8),
    desiredHeight: Math.ceil((stored.height * n) / 8),
  })
  try {
    const { image: frame } = await decoder.decode()
    // (the frame carries the EXIF rotation and mirroring, which a bitmap of it applies)
    const size = screenSize(frame.displayWidth, frame.displayHeight, side)
    try {
      // A bitmap, not the frame, is kept and painted: each frame drawn on a canvas holds memory of its own.
      let screen = await createImageBitmap(frame)
      // A decoder that gave the whole picture: its copy is halved like any other.
      if (size.width < screen.width) {
        const whole = screen
        screen = scaled(whole, size.width, size.height)
        whole.close()
      }
      return { screen, width, height }
    } finally {
      frame.close()
    }
  } finally {
    decoder.close()
  }
}

/**
 * Only the screen copy of a photo, as fast as the browser can make it (a JPEG at a reduced scale), for a
 * first paint while the whole picture is decoded; no copy (`screen` absent) where the photo is no larger
 * than the screen, as the photo itself shows then. `reduced: false` where this browser or this file has no
 * reduced decode: the copy comes with the whole picture's decode instead.
 */
export async function decodeScreenPicture(input: PictureInput): Promise<PictureOutput> {
  let made: Awaited<ReturnType<typeof reducedJpeg>> = null
  const { key } = input
  let keep: (k: Kept | null) => void = () => {}
  if (key) {
    forgetPicture({ key })
    kept.set(key, new Promise<Kept | null>((resolve) => (keep = resolve)))
    while (kept.size > KEPT_PICTURES) forgetPicture({ key: kept.keys().next().value as string })
  }
  try {
    made = await reducedJpeg(input.blob, input.screenSide)
  } catch {
    // a JPEG this decoder refuses: the whole decode decides
  }
  if (!made?.screen) keep(null)
  if (!made) return { width: 0, height: 0, reduced: false }
  const { screen, width, height } = made
  if (!screen) return { width, height }
  if (!key) return { screen, width, height }
  keep({ picture: screen, width, height, drawn: false })
  return { width, height, kept: true }
}

/** A screen copy kept in the worker, and the photo's upright size. */
interface Kept {
  picture: ImageBitmap
  width: number
  height: number
  /**
   * The copy is plain pixels as they are drawn. A bitmap of a decoded frame is not: it is turned by the
   * photo's EXIF orientation and its colours are converted as it is drawn whole, while a rectangle cut of it
   * reads its pixels as stored (sideways, and washed out).
   */
  drawn: boolean
}

/** Screen copies kept for a canvas to come, by the photo's address; at most `KEPT_PICTURES`. */
const kept = new Map<string, Promise<Kept | null>>()
const KEPT_PICTURES = 2

/**
 * The canvas of the page handed over to paint photos on (one per page, the cropper's: each handed-over
 * canvas keeps frames of its own), and the photo painted on it now, by its address.
 */
let screenCanvas: OffscreenCanvas | null = null
let shownKey = ''
/**
 * The picture painted on the canvas, kept while it shows, for the crop's first picture (a canvas handed
 * over is slow to read back), with the photo's upright size.
 */
let shown: Kept | null = null

function letShownGo(): void {
  shown?.picture.close()
  shown = null
  shownKey = ''
}

/** Lets go of the screen copy kept under `key`, and of the canvas's pixels where it shows that photo. */
export function forgetPicture(input: { key: string }): void {
  const copy = kept.get(input.key)
  kept.delete(input.key)
  void copy?.then((k) => k?.picture.close())
  if (screenCanvas && shownKey === input.key) {
    screenCanvas.width = 0
    screenCanvas.height = 0
    letShownGo()
  }
}

export interface PaintInput {
  key: string
  /**
   * A canvas of the page, handed over (`transferControlToOffscreen`): what is drawn here shows there. Absent:
   * the canvas handed over before.
   */
  canvas?: OffscreenCanvas
}

/** A painted photo: its upright size and the painted picture's, px. */
export interface PaintOutput {
  width: number
  height: number
  pictureWidth: number
  pictureHeight: number
}

/** Side of the small picture made with a painted photo, px. */
const SMALL_SIDE = 240

/**
 * Paints the screen copy kept under `key` on the page's canvas (sized to it), and keeps it while it shows
 * (`shown`). Null where no copy is kept or comes for it: the page shows the photo otherwise.
 */
export async function paintPicture(input: PaintInput): Promise<PaintOutput | null> {
  // (a canvas handed over is kept even when there is nothing to paint on it now)
  if (input.canvas && input.canvas !== screenCanvas) {
    if (screenCanvas) screenCanvas.width = screenCanvas.height = 0
    screenCanvas = input.canvas
    letShownGo()
  }
  const entry = kept.get(input.key)
  const copy = await entry
  // (a copy forgotten meanwhile is closed)
  if (!copy || kept.get(input.key) !== entry) return null
  kept.delete(input.key)
  const { picture } = copy
  const pictureWidth = picture.width
  const pictureHeight = picture.height
  const canvas = screenCanvas
  if (!canvas) {
    picture.close()
    return null
  }
  letShownGo()
  shownKey = input.key
  shown = copy
  canvas.width = pictureWidth
  canvas.height = pictureHeight
  canvas.getContext('2d')?.drawImage(picture, 0, 0, pictureWidth, pictureHeight)
  // The copy is kept as drawn (once the paint is answered), so that a crop's rectangle can be cut of it.
  if (!copy.drawn) setTimeout(() => keepDrawn(copy), 0)
  return { width: copy.width, height: copy.height, pictureWidth, pictureHeight }
}

function keepDrawn(copy: Kept): void {
  if (shown !== copy) return
  const { picture } = copy
  const canvas = new OffscreenCanvas(picture.width, picture.height)
  canvas.getContext('2d')?.drawImage(picture, 0, 0)
  const drawn = canvas.transferToImageBitmap()
  // (let go of meanwhile)
  if (shown !== copy) return drawn.close()
  picture.close()
  shown = { ...copy, picture: drawn, drawn: true }
}

/** A small JPEG of the photo painted under `key` (the ratio strip's picture); null where it is not shown. */
export async function paintedSmall(input: { key: string }): Promise<Blob | null> {
  const picture = shown?.picture
  if (!picture || shownKey !== input.key) return null
  const k = Math.min(1, SMALL_SIDE / Math.max(picture.width, picture.height))
  const small = new OffscreenCanvas(
    Math.max(1, Math.round(picture.width * k)),
    Math.max(1, Math.round(picture.height * k)),
  )
  small.getContext('2d')?.drawImage(picture, 0, 0, small.width, small.height)
  return small.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
}

export async function decodePicture(input: PictureInput): Promise<PictureOutput> {
  const full = await createImageBitmap(input.blob, { imageOrientation: 'from-image' })
  const { width, height } = full

  let screen: ImageBitmap | undefined
  if (input.screenSide > 0 && !input.key) {
    const size = screenSize(width, height, input.screenSide)
    if (size.width !== width || size.height !== height) screen = scaled(full, size.width, size.height)
  }
  if (input.screenOnly) {
    if (!screen) return { screen: full, width, height }
    full.close()
    return { screen, width, height }
  }
  return { full, screen, width, height }
}

/** A `postMessage` that moves the bitmaps of an answer rather than copying them. */
export function transferables(value: unknown): Transferable[] {
  const out = value as Partial<PictureOutput> | null
  return [out?.full, out?.screen].filter((b): b is ImageBitmap => !!b)
}
