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

export interface EncodeInput {
  image: ImageBitmap
  type: 'image/png' | 'image/jpeg'
  quality: number
  /** The picture's colour space, which the file keeps. */
  colorSpace?: PredefinedColorSpace
  /** Longest side the screen shows, device pixels: the size of the picture shown in the file's place. */
  screenSide: number
}

export interface EncodeOutput {
  blob: Blob
  /** A JPEG of the picture at the screen's size, to show in its place; null when it is no larger. */
  shown: Blob | null
}

/** Writes a decoded picture as a file, and a small JPEG of it to show; the picture given is closed. */
export async function encodePicture(input: EncodeInput): Promise<EncodeOutput> {
  const { image } = input
  try {
    const size = screenSize(image.width, image.height, input.screenSide)
    let shown: Promise<Blob> | null = null
    if (size.width !== image.width || size.height !== image.height) {
      const small = new OffscreenCanvas(size.width, size.height)
      const g = small.getContext('2d', { colorSpace: input.colorSpace }) as OffscreenCanvasRenderingContext2D
      g.imageSmoothingEnabled = true
      g.imageSmoothingQuality = 'low'
      g.drawImage(image, 0, 0, size.width, size.height)
      shown = small.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
    }
    const canvas = new OffscreenCanvas(image.width, image.height)
    ;(canvas.getContext('2d', { colorSpace: input.colorSpace }) as OffscreenCanvasRenderingContext2D).drawImage(
      image,
      0,
      0,
    )
    const blob = await canvas.convertToBlob({ type: input.type, quality: input.quality })
    if (blob.type !== input.type) throw new Error(`the browser could not write ${input.type}`)
    return { blob, shown: shown ? await shown : null }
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
