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
}

export interface PictureOutput {
  /** Absent when only the screen copy was asked for. */
  full?: ImageBitmap
  screen?: ImageBitmap
  width: number
  height: number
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
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'low'
  g.drawImage(image, 0, 0, width, height)
  return canvas.transferToImageBitmap()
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

/** The photo decoded last for a crop, by its address. */
let lastDecode: { key: string; full: Promise<ImageBitmap> } | null = null

async function cropOf(source: CropSource): Promise<ImageBitmap> {
  if (lastDecode?.key !== source.key) {
    void lastDecode?.full.then(
      (b) => b.close(),
      () => {},
    )
    lastDecode = { key: source.key, full: createImageBitmap(source.blob, { imageOrientation: 'from-image' }) }
  }
  const full = await lastDecode.full
  return createImageBitmap(full, source.x, source.y, source.width, source.height)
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

/** Writes a picture as a file, and (or) a small JPEG of it to show in its place. */
export async function encodePicture(input: EncodeInput): Promise<EncodeOutput> {
  const image = input.image ?? (input.source ? await cropOf(input.source) : null)
  if (!image) throw new Error('no picture to write')
  try {
    const out: EncodeOutput = {}
    if (input.part !== 'file') {
      const size = screenSize(image.width, image.height, input.screenSide)
      out.shown = null
      if (size.width !== image.width || size.height !== image.height) {
        const small = new OffscreenCanvas(size.width, size.height)
        const g = context(small, input.colorSpace)
        g.imageSmoothingEnabled = true
        g.imageSmoothingQuality = 'low'
        g.drawImage(image, 0, 0, size.width, size.height)
        out.shown = await small.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
      }
    }
    if (input.part !== 'shown') {
      const canvas = new OffscreenCanvas(image.width, image.height)
      context(canvas, input.colorSpace).drawImage(image, 0, 0)
      const blob = await canvas.convertToBlob({ type: input.type, quality: input.quality })
      if (blob.type !== input.type) throw new Error(`the browser could not write ${input.type}`)
      out.blob = blob
      if (input.source) forgetDecode()
    }
    return out
  } finally {
    image.close()
  }
}

export async function decodePicture(input: PictureInput): Promise<PictureOutput> {
  const full = await createImageBitmap(input.blob, { imageOrientation: 'from-image' })
  const { width, height } = full
  let screen: ImageBitmap | undefined
  if (input.screenSide > 0) {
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
