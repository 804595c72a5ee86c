/**
 * The picked photo's decode, off the page's thread where it runs in a worker: the whole picture, upright by its EXIF orientation (for
 * the crop and the save, at full resolution), and beside it a copy at the size the screen shows (for the
 * cropper's first paint). Both are transferred to the page, not copied.
 */
export interface PictureInput {
  blob: Blob
  /** Longest side of the screen copy, device pixels; 0: no screen copy. */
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

/** The size a picture takes inside a square of `side`, never larger than it is. */
export function screenSize(width: number, height: number, side: number): { width: number; height: number } {
  const k = Math.min(1, side / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

export async function decodePicture(input: PictureInput): Promise<PictureOutput> {
  const full = await createImageBitmap(input.blob, { imageOrientation: 'from-image' })
  const { width, height } = full
  let screen: ImageBitmap | undefined
  if (input.screenSide > 0) {
    const size = screenSize(width, height, input.screenSide)
    screen =
      size.width === width && size.height === height
        ? undefined
        : await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' })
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
